import { describe, expect, it, vi } from 'vitest';
import { PAGE_LONG_SIDE, scalePage, scaledSize, UnreadablePicture, type Drawing } from './page-scaler';

/** Draws nothing: decodes to the given size and encodes to an empty file of the asked type and size. */
function fakeDrawing(width: number, height: number) {
  const close = vi.fn();
  const drawing: Drawing = {
    decode: vi.fn(async () => ({ width, height, image: {} as CanvasImageSource, close })),
    encode: vi.fn(async (_image, size, type) => new Blob([`${size.width}x${size.height}`], { type })),
  };
  return { drawing, close };
}

describe('scalePage', () => {
  it.each([
    ['a 12-megapixel portrait photo', 3000, 4000, 1500, 2000],
    ['a landscape photo', 4032, 3024, 2000, 1500],
    ['a square photo over the limit', 2400, 2400, 2000, 2000],
    ['a photo at the limit', 2000, 1000, 2000, 1000],
    ['a small picture, never enlarged', 800, 600, 800, 600],
    ['a very thin strip', 9000, 3, 2000, 1],
  ])('draws %s with its long side at most 2000 px, in its shape', async (_case, width, height, w, h) => {
    const { drawing, close } = fakeDrawing(width, height);
    const out = await scalePage(new Blob(['photo'], { type: 'image/png' }), drawing);
    expect(drawing.encode).toHaveBeenCalledWith(expect.anything(), { width: w, height: h }, 'image/jpeg', 0.8);
    expect(Math.max(w, h)).toBeLessThanOrEqual(PAGE_LONG_SIDE);
    expect(out.type).toBe('image/jpeg');
    expect(close).toHaveBeenCalled();
  });

  it('refuses a file that is no picture, in words the student can act on', async () => {
    const drawing: Drawing = {
      decode: async () => Promise.reject(new DOMException('bad', 'InvalidStateError')),
      encode: vi.fn(),
    };
    await expect(scalePage(new Blob(['text']), drawing)).rejects.toBeInstanceOf(UnreadablePicture);
    expect(drawing.encode).not.toHaveBeenCalled();
  });

  it('keeps the shape within a pixel when it rounds', () => {
    const { width, height } = scaledSize(4000, 2999);
    expect(width).toBe(2000);
    expect(Math.abs(height / width - 2999 / 4000)).toBeLessThan(1 / width);
  });
});
