/*
 * Turns a free video's link into the two things its screen needs, a thumbnail address and a
 * playback request, leaving playback to the shared data service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { videoThumbnail } from '../../app/addresses';
import type { FreeVideo } from '../../app/api/records';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { ListState } from '../../app/ui/list-state';
import { DataService } from '../../app/data.service';
import { SETTINGS } from '../../app/settings';

/** The free sample videos, played in the phone's YouTube player. */
@Component({
  selector: 'app-samplevideos',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    PictureFallback,
    ListState,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './samplevideos.html',
  styleUrl: './samplevideos.scss',
})
export class SamplevideosPage {
  protected readonly data = inject(DataService);
  /**
   * Supplies the thumbnail host, so the pictures' source is set by configuration and not in this
   * class.
   */
  private readonly settings = inject(SETTINGS);

  /**
   * Derived from the same youtubeLink that playback uses, so a record needs no picture field of
   * its own.
   */
  protected thumbnail(video: FreeVideo): string {
    return videoThumbnail(this.settings.thumbnailHost, video.youtubeLink);
  }

  /**
   * Passes the link on unchanged; any reading of it is left to the data service.
   */
  protected showYoutubeVideo(video: FreeVideo): void {
    this.data.showYoutubeVideo(video.youtubeLink);
  }
}
