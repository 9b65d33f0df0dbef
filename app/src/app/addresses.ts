import { youtubeLinkToId } from './data.service';
import type { LibraryItem, Slider } from './api/records';

// File and picture addresses are joined as they come: the server stores the names exactly as they are shown.

export function sliderPicture(serverUrl: string, name: string): string {
  return `${serverUrl}uploads/sliders/${name}`;
}

/**
 * How wide the home screen's slide show draws a picture (home.scss): the content's width less its padding, beside
 * the split pane's menu from 992 px on (Ionic's `lg`, the menu at most 28 % of the width).
 */
export const HOME_SLIDE_SIZES =
  '(min-width: 992px) calc(72vw - 16px), (max-width: 359.98px) calc(100vw - 8px), calc(100vw - 16px)';

/** A picture with the copies a browser picks from: `sources` for `<source>` elements, `srcset` for the JPEG ones. */
export interface PictureSet {
  src: string;
  srcset?: string;
  sources: { type: string; srcset: string }[];
  width?: number;
  height?: number;
}

// Tried in this order: the first type the browser knows wins; JPEG goes on the <img> itself, for every browser.
const SOURCE_TYPES = ['image/avif', 'image/webp'];

/** A slide's picture and its copies; one stored before copies were made is its original alone. */
export function sliderPictureSet(serverUrl: string, slider: Slider): PictureSet {
  return pictureSetOf((name) => sliderPicture(serverUrl, name), slider);
}

/** An uploaded picture and the copies made beside it, each address made by `addressOf` from a file name. */
export function pictureSetOf(
  addressOf: (name: string) => string,
  picture: Pick<Slider, 'name' | 'width' | 'height' | 'variants'>,
): PictureSet {
  const candidates = (type: string) =>
    (picture.variants ?? [])
      .filter((variant) => variant.type === type)
      .sort((a, b) => a.width - b.width)
      .map((variant) => `${addressOf(variant.name)} ${variant.width}w`)
      .join(', ');
  const sources = SOURCE_TYPES.map((type) => ({ type, srcset: candidates(type) })).filter((s) => s.srcset);
  return {
    src: addressOf(picture.name),
    srcset: candidates('image/jpeg') || undefined,
    sources,
    width: picture.width,
    height: picture.height,
  };
}

/**
 * What the start-up preloader fetches for the home screen: the copies of the first slide, as the slide show
 * will choose among them, or the picture's own address where it has none.
 */
export function homePictureNote(serverUrl: string, slider: Slider): HomePictureNote {
  const set = sliderPictureSet(serverUrl, slider);
  const [source] = set.sources;
  return source ? { srcset: source.srcset, sizes: HOME_SLIDE_SIZES, type: source.type } : set.src;
}

export type HomePictureNote = string | { srcset: string; sizes: string; type: string };

export function videoThumbnail(thumbnailHost: string, youtubeLink: string): string {
  return `${thumbnailHost}vi/${youtubeLinkToId(youtubeLink)}/hqdefault.jpg`;
}

export function freeNoteAddress(serverUrl: string, pdfName: string): string {
  return `${serverUrl}uploads/freeNotes/${pdfName}`;
}

/** The token is the server's short-lived permission for this one document. */
export function libraryDocument(serverUrl: string, item: LibraryItem): string {
  const address = `${serverUrl}uploads/library/${item.name}`;
  return item.token ? `${address}?token=${encodeURIComponent(item.token)}` : address;
}
