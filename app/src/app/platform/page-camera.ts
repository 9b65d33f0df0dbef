import type { Camera } from '@capacitor/camera';
import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../settings';
import { isNativePlatform } from './native-platform';
import { PAGE_LONG_SIDE } from './page-scaler';

/** A picture or document the student chose, with a name to send it under. */
export interface PickedFile {
  blob: Blob;
  name: string;
}

// Chosen here, not in providePlatform(): only the assignment screen asks for it, so its code comes with that screen.
/**
 * The phone's camera and gallery, and its file chooser for a PDF. A cancelled choice answers nothing (undefined
 * or an empty list), never a failure.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(SETTINGS).demo && !isNativePlatform()
      ? new DemoPageCamera()
      : isNativePlatform()
        ? new NativePageCamera()
        : new WebPageCamera(),
})
export abstract class PageCamera {
  abstract takePhoto(): Promise<PickedFile | undefined>;
  abstract choosePhotos(limit: number): Promise<PickedFile[]>;
  abstract choosePdf(): Promise<PickedFile | undefined>;
}

type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

// Fetched at the first photo, with Capacitor's code, rather than at start-up.
const cameraPlugin: CameraPlugin = {
  takePhoto: async (options) => (await import('@capacitor/camera')).Camera.takePhoto(options),
  chooseFromGallery: async (options) => (await import('@capacitor/camera')).Camera.chooseFromGallery(options),
};

/** A cancelled camera or gallery rejects; that is the student's choice, not a failure. */
const CANCELLED = /cancel/i;

/** Opens a file chooser: a file input the page never shows, removed again once something is chosen. */
export function chooseFiles(accept: string, multiple: boolean, host: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = host.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    host.body.append(input);
    input.click();
  });
}

const named = (files: File[]): PickedFile[] => files.map((file) => ({ blob: file, name: file.name || 'page.jpg' }));

/** Capacitor's camera: the camera scales the photo itself first, and the app scales it again to be sure. */
export class NativePageCamera extends PageCamera {
  constructor(
    private readonly plugin: CameraPlugin = cameraPlugin,
    private readonly read: (path: string) => Promise<Blob> = async (path) => (await fetch(path)).blob(),
  ) {
    super();
  }

  async takePhoto(): Promise<PickedFile | undefined> {
    try {
      const photo = await this.plugin.takePhoto({
        quality: 80,
        targetWidth: PAGE_LONG_SIDE,
        targetHeight: PAGE_LONG_SIDE,
        correctOrientation: true,
      });
      return photo.webPath ? { blob: await this.read(photo.webPath), name: 'page.jpg' } : undefined;
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return undefined;
      throw error;
    }
  }

  async choosePhotos(limit: number): Promise<PickedFile[]> {
    try {
      const { results } = await this.plugin.chooseFromGallery({
        allowMultipleSelection: true,
        limit,
        quality: 80,
        targetWidth: PAGE_LONG_SIDE,
        targetHeight: PAGE_LONG_SIDE,
        correctOrientation: true,
      });
      const paths = results.map((r) => r.webPath).filter((p): p is string => !!p);
      return Promise.all(
        paths.slice(0, limit).map(async (path) => ({ blob: await this.read(path), name: 'page.jpg' })),
      );
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return [];
      throw error;
    }
  }

  // The web view hands a file input to the phone's own document chooser.
  async choosePdf(): Promise<PickedFile | undefined> {
    return named(await chooseFiles('application/pdf', false))[0];
  }
}

/** A browser: file inputs; on a phone's browser the photo input offers the camera as well. */
export class WebPageCamera extends PageCamera {
  constructor(private readonly choose: typeof chooseFiles = chooseFiles) {
    super();
  }

  async takePhoto(): Promise<PickedFile | undefined> {
    return named(await this.choose('image/*', false))[0];
  }

  async choosePhotos(limit: number): Promise<PickedFile[]> {
    return named(await this.choose('image/jpeg,image/png', true)).slice(0, limit);
  }

  async choosePdf(): Promise<PickedFile | undefined> {
    return named(await this.choose('application/pdf', false))[0];
  }
}

/**
 * The demo in a browser, which has no camera to open: "taking a photo" draws a written page, so that the whole way
 * to a submission can be tried on any computer. Choosing still opens the browser's file chooser.
 */
export class DemoPageCamera extends WebPageCamera {
  private pages = 0;

  override async takePhoto(): Promise<PickedFile | undefined> {
    const canvas = document.createElement('canvas');
    canvas.width = 1240;
    canvas.height = 1754;
    const context = canvas.getContext('2d');
    if (!context) return super.takePhoto();
    context.fillStyle = '#fdfcf7';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#1d2a5a';
    context.font = '48px serif';
    this.pages += 1;
    context.fillText(`Demo page ${this.pages}`, 100, 160);
    for (let line = 0; line < 24; line++) context.fillRect(100, 260 + line * 60, 1000, 2);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    return blob ? { blob, name: `demo-page-${this.pages}.jpg` } : undefined;
  }
}
