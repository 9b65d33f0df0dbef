import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The way to the menu where the menu does not fit beside the screen; gone when the split pane shows it. */
@Component({
  selector: 'qc-menu-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button menu="console" aria-label="Open the menu" />
        </ion-buttons>
        <ion-title>Academy console</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
    /* The split pane shows the menu from 768 px on (its "md"). */
    @media (min-width: 768px) {
      :host {
        display: none;
      }
    }
  `,
})
export class MenuBar {}
