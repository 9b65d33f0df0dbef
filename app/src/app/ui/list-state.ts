import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

export type LoadState = 'loading' | 'ready' | 'failed';

/**
 * What a list shows besides its entries: placeholders while it loads, a way to try again when it
 * could not load, and a plain sentence when it is empty. Nothing once there are entries to show.
 */
@Component({
  selector: 'app-list-state',
  imports: [IonButton, IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!hasEntries()) {
      @switch (state()) {
        @case ('loading') {
          <div class="loading" role="status">
            <span class="visually-hidden">Loading</span>
            @for (row of placeholderRows(); track $index) {
              <ion-skeleton-text [animated]="true" aria-hidden="true" />
            }
          </div>
        }
        @case ('failed') {
          <div class="failed" role="status">
            <p>This list could not be loaded. Check your internet connection, then try again.</p>
            <ion-button fill="outline" (click)="retry.emit()">Try Again</ion-button>
          </div>
        }
        @default {
          <p class="empty">{{ emptyText() }}</p>
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .loading {
      display: grid;
      gap: 12px;
      padding: 12px 16px;
    }
    ion-skeleton-text {
      height: var(--app-skeleton-height, 56px);
      margin: 0;
      border-radius: 8px;
    }
    .failed,
    .empty {
      margin: 0;
      padding: 16px;
      text-align: center;
    }
    .failed p {
      margin: 0 0 12px;
    }
  `,
})
export class ListState {
  readonly state = input.required<LoadState>();
  readonly hasEntries = input.required<boolean>();
  readonly emptyText = input.required<string>();
  readonly placeholders = input(3);
  readonly retry = output<void>();

  protected placeholderRows(): number[] {
    return Array.from({ length: this.placeholders() }, (_, i) => i);
  }
}
