/** A page's long side after scaling: a photographed A4 page stays readable, and costs about 300 kB as JPEG. */
export const PAGE_LONG_SIDE = 2000;
export const PAGE_JPEG_QUALITY = 0.8;

/** The size a picture is drawn at: the same shape, its long side at most `longSide`, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  longSide = PAGE_LONG_SIDE,
): { width: number; height: number } {
  const factor = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** What the scaler draws with: the browser's own picture decoding and canvas, replaceable in tests. */
export interface Drawing {
  decode(blob: Blob): Promise<{ width: number; height: number; image: CanvasImageSource; close(): void }>;
  encode(
    image: CanvasImageSource,
    size: { width: number; height: number },
    type: 'image/jpeg',
    quality: number,
  ): Promise<Blob>;
}

export const canvasDrawing: Drawing = {
  async decode(blob) {
    // Turned upright by its EXIF orientation, as the student saw it on the screen.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
  },
  encode(image, { width, height }, type, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new Error('no 2d canvas'));
    // JPEG has no transparency: a PNG's clear parts become white paper, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), type, quality),
    );
  },
};

/** The picture not readable as one: the student picks another. */
export class UnreadablePicture extends Error {
  override name = 'UnreadablePicture';
}

/**
 * Scales a photo of a page down on the phone before it is sent: long side at most 2000 px, as JPEG. A 12-megapixel
 * camera photo of 5 MB becomes about 300 kB, which a slow connection carries.
 */
export async function scalePage(blob: Blob, drawing: Drawing = canvasDrawing): Promise<Blob> {
  let picture: Awaited<ReturnType<Drawing['decode']>>;
  try {
    picture = await drawing.decode(blob);
  } catch {
    throw new UnreadablePicture('This photo cannot be read: take it again or choose another one');
  }
  try {
    return await drawing.encode(
      picture.image,
      scaledSize(picture.width, picture.height),
      'image/jpeg',
      PAGE_JPEG_QUALITY,
    );
  } finally {
    picture.close();
  }
}
