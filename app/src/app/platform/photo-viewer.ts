import { lazyService } from './lazy-service';

/** A full-screen photo viewer, given an image address. */
export abstract class PhotoViewer {
  abstract show(url: string, alt?: string): Promise<void>;
}

// No maintained photo-viewer plugin supports Capacitor 7, so phones and browsers share this
// full-screen modal; pinch-zoom comes from the web view itself.
export class ModalPhotoViewer extends PhotoViewer {
  private readonly modals = lazyService(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

  async show(url: string, alt?: string): Promise<void> {
    const { PhotoViewerModal } = await import('./photo-viewer-modal');
    const modal = await (
      await this.modals()
    ).create({
      component: PhotoViewerModal,
      componentProps: alt ? { url, alt } : { url },
      cssClass: 'photo-viewer',
      htmlAttributes: { 'aria-label': alt || 'Photo' },
    });
    await modal.present();
  }
}
