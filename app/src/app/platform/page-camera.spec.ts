import { describe, expect, it, vi } from 'vitest';
import { chooseFiles, NativePageCamera, WebPageCamera } from './page-camera';

describe('NativePageCamera', () => {
  const read = vi.fn(async (path: string) => new Blob([path], { type: 'image/jpeg' }));

  it('asks the camera for an upright photo no larger than a page needs, and reads it', async () => {
    const plugin = {
      takePhoto: vi.fn(async () => ({ type: 0, saved: false, webPath: 'blob:one' })),
      chooseFromGallery: vi.fn(),
    };
    const camera = new NativePageCamera(plugin, read);
    const picked = await camera.takePhoto();
    expect(plugin.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ targetWidth: 2000, targetHeight: 2000, correctOrientation: true }),
    );
    expect(picked?.name).toBe('page.jpg');
    expect(await picked?.blob.text()).toBe('blob:one');
  });

  it.each([
    ['the camera', 'takePhoto', undefined],
    ['the gallery', 'choosePhotos', []],
  ] as const)('answers nothing when the student cancels %s', async (_case, method, nothing) => {
    const cancelled = vi.fn(async () => Promise.reject(new Error('User cancelled photos app')));
    const camera = new NativePageCamera({ takePhoto: cancelled, chooseFromGallery: cancelled }, read);
    expect(await camera[method](10)).toEqual(nothing);
  });

  it('keeps at most the asked number of gallery photos', async () => {
    const results = Array.from({ length: 12 }, (_, i) => ({ type: 0, saved: false, webPath: `blob:${i}` }));
    const plugin = { takePhoto: vi.fn(), chooseFromGallery: vi.fn(async () => ({ results })) };
    const picked = await new NativePageCamera(plugin, read).choosePhotos(10);
    expect(picked).toHaveLength(10);
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 10 }),
    );
  });
});

describe('WebPageCamera', () => {
  it('opens a file input for pictures and takes what was chosen, at most the limit', async () => {
    const files = Array.from({ length: 3 }, (_, i) => new File(['x'], `p${i}.jpg`, { type: 'image/jpeg' }));
    const choose = vi.fn(async () => files);
    const picked = await new WebPageCamera(choose).choosePhotos(2);
    expect(choose).toHaveBeenCalledWith('image/jpeg,image/png', true);
    expect(picked.map((p) => p.name)).toEqual(['p0.jpg', 'p1.jpg']);
  });

  it('puts a hidden file input on the page while choosing, and removes it after', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = chooseFiles('application/pdf', false);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('application/pdf');
    expect(input.hidden).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});
