import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The toolbar's menu button, drawn as Ionic's own and hidden like it while the menu shows beside the content.
 * Ionic's brings in the whole icon library's component runtime for one picture, on the first screen.
 */
@Component({
  selector: 'app-menu-button',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.hidden]': 'hidden()',
    '(document:ionMenuChange)': 'update()',
    '(document:ionSplitPaneVisible)': 'update()',
  },
  template: `
    <ion-button aria-label="menu" (click)="toggle()">
      <svg slot="icon-only" class="sharp" viewBox="0 0 512 512" aria-hidden="true">
        <path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z" />
      </svg>
      <svg slot="icon-only" class="outline" viewBox="0 0 512 512" aria-hidden="true">
        <path d="M80 160h352M80 256h352M80 352h352" />
      </svg>
    </ion-button>
  `,
  styles: `
    :host.hidden {
      display: none;
    }
    svg {
      fill: currentColor;
    }
    .outline path {
      fill: none;
      stroke: currentColor;
      stroke-linecap: round;
      stroke-width: 32px;
    }
    // The sizes and pictures of Ionic's menu button in each look.
    ion-button.md {
      svg {
        width: 24px;
        height: 24px;
      }
      .outline {
        display: none;
      }
    }
    ion-button.ios {
      margin-inline: 0;
      svg {
        width: 31px;
        height: 31px;
      }
      .sharp {
        display: none;
      }
    }
  `,
})
export class MenuButton {
  private readonly menu = inject(MenuController);
  protected readonly hidden = signal(false);

  constructor() {
    void this.update();
  }

  protected toggle(): void {
    void this.menu.toggle();
  }

  /** Shown while there is a menu to open: one that is enabled and not already beside the content. */
  protected async update(): Promise<void> {
    const menu = await this.menu.get();
    this.hidden.set(!(menu && (await menu.isActive())));
  }
}
