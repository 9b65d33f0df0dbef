import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
// One entry point per component, so each lands in the chunk of the screens that use it.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../app/data.service';
import { SETTINGS } from '../../app/settings';
import { PictureFallback } from '../../app/ui/picture-fallback';

/** The photo numbers row by row, left then right, as the academy wants them shown. */
export const GALLERY_ROWS: readonly (readonly [number, number])[] = [
  [10, 2],
  [3, 4],
  [5, 6],
  [7, 8],
  [9, 1],
];

/** A gallery photo on the academy's web site. */
export function photoAddress(academySite: string, photo: number): string {
  return `${academySite}appphoto/${photo}.jpg`;
}

@Component({
  selector: 'app-gallery',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    PictureFallback,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gallery.html',
  styleUrl: './gallery.scss',
})
export class GalleryPage {
  private readonly data = inject(DataService);
  private readonly site = inject(SETTINGS).academySite;

  readonly rows = GALLERY_ROWS.map((row) =>
    row.map((photo) => ({ photo, url: photoAddress(this.site, photo), alt: `Academy photo ${photo}` })),
  );

  show(url: string, alt?: string): void {
    this.data.photoViewer(url, alt);
  }
}
