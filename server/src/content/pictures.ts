import type { PictureVariant } from '@quorvel/shared';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';

// Smaller copies of an uploaded picture, made once when the picture comes in (a content load, a console
// upload) and stored beside it: a phone then fetches the copy that fits its screen instead of the original.

export type { PictureVariant };

export interface Picture {
  /** The original's size as shown (after its EXIF orientation). */
  width: number;
  height: number;
  variants: PictureVariant[];
  /** Its folder could not be written: some or all of the copies are missing. */
  unwritable?: true;
}

/**
 * Widths for the home screen's slides, which fill the screen's width less 16 px: a 360 px phone at 1×, 2×
 * and 3×. Wider phones take the largest.
 */
export const SLIDE_WIDTHS = [360, 720, 1080] as const;

const FORMATS = [
  { type: 'image/webp', extension: '.webp' },
  { type: 'image/jpeg', extension: '.jpg' },
] as const;

// The kinds uploads may be: anything else (SVG, GIF, TIFF...) never reaches a decoder.
const READABLE = new Set(['jpeg', 'png', 'webp']);

const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);

// A 48-megapixel phone photo passes; a small file that claims a vast canvas does not get decoded.
const MAX_PIXELS = 64_000_000;

/** A file that is not a picture this server can read, or one too large to open. */
export class NotAPicture extends Error {
  constructor(
    readonly file: string,
    readonly reason: 'unreadable' | 'too-large',
  ) {
    super(
      reason === 'too-large'
        ? `${file} has more than ${MAX_PIXELS / 1_000_000} megapixels`
        : `${file} is not a JPEG, PNG or WebP picture`,
    );
    this.name = 'NotAPicture';
  }
}

type Sharp = typeof import('sharp').default;
let sharpModule: Promise<Sharp> | undefined;

/** Loaded when first needed: most starts of the server make no picture. */
function loadSharp(): Promise<Sharp> {
  return (sharpModule ??= import('sharp').then(({ default: sharp }) => {
    // A long-running server: keep no decoded pictures around between uploads.
    sharp.cache(false);
    return sharp;
  }));
}

/** The widths to make of a picture `width` pixels wide: never wider than the original itself. */
export function variantWidths(width: number, widths: readonly number[] = SLIDE_WIDTHS): number[] {
  return [...new Set(widths.map((w) => Math.min(w, width)))].sort((a, b) => a - b);
}

/**
 * A variant's file name: the original's name made safe for a `srcset` (no spaces or commas), and the start of a
 * hash of its bytes, so that a picture replaced under the same name gets new copies and two originals never share one.
 */
function variantName(original: string, digest: string, width: number, extension: string): string {
  const base = path.basename(original, path.extname(original));
  const slug =
    base
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'picture';
  return `${slug}-${digest}-${width}w${extension}`;
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

/** The picture's size as shown (after its EXIF orientation); refuses what is no readable picture or too large. */
export async function pictureSize(bytes: Buffer, name = 'picture'): Promise<{ width: number; height: number }> {
  const sharp = await loadSharp();
  try {
    const metadata = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if (!READABLE.has(metadata.format)) throw new NotAPicture(name, 'unreadable');
    if (metadata.width * metadata.height > MAX_PIXELS) throw new NotAPicture(name, 'too-large');
    return metadata.autoOrient;
  } catch (error) {
    if (error instanceof NotAPicture) throw error;
    throw new NotAPicture(name, 'unreadable');
  }
}

/**
 * Makes the variants of `dir/source` (named after `name`, the original's final name, which may differ from the
 * file being read while an upload is still under a temporary name) unless they are there already, and answers
 * what the picture is. Each is written under a temporary name and renamed, so a half-written copy is never served.
 */
export async function makeVariants(
  dir: string,
  name: string,
  { source = name, widths = SLIDE_WIDTHS }: { source?: string; widths?: readonly number[] } = {},
): Promise<Picture> {
  const sharp = await loadSharp();
  const file = path.join(dir, source);
  const bytes = await fs.readFile(file);
  const shown = await pictureSize(bytes, name);
  const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
  const variants: PictureVariant[] = [];
  const made: string[] = [];
  try {
    for (const width of variantWidths(shown.width, widths)) {
      for (const format of FORMATS) {
        const variant = variantName(name, digest, width, format.extension);
        const target = path.join(dir, variant);
        if (!(await exists(target))) {
          await writeVariant(sharp, bytes, width, format.type, dir, target);
          made.push(target);
        }
        variants.push({ name: variant, width, type: format.type });
      }
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A folder the server may only read (a shared read-only volume): the picture shows from its original, at
    // its size, with the copies that were already there.
    if (code && READ_ONLY.has(code)) return { ...shown, variants, unwritable: true };
    // The file system's other failures carry a code; the decoder's (pixels cut short) do not.
    if (code) throw error;
    // A picture that breaks halfway leaves none of its copies behind.
    await Promise.all(made.map((target) => fs.rm(target, { force: true })));
    throw new NotAPicture(name, 'unreadable');
  }
  return { width: shown.width, height: shown.height, variants };
}

async function writeVariant(
  sharp: Sharp,
  bytes: Buffer,
  width: number,
  type: PictureVariant['type'],
  dir: string,
  target: string,
): Promise<void> {
  const temporary = path.join(dir, `.variant-${randomBytes(8).toString('hex')}`);
  try {
    const resized = sharp(bytes, { limitInputPixels: MAX_PIXELS, autoOrient: true }).resize({ width });
    // JPEG has no transparency: a PNG's clear parts become white, as the app's light slide frame is.
    const encoded =
      type === 'image/webp'
        ? resized.webp({ quality: 75 })
        : resized.flatten({ background: '#ffffff' }).jpeg({ quality: 78, mozjpeg: true });
    await encoded.toFile(temporary);
    await fs.rename(temporary, target);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/** Notes down what was made of a picture, replacing an earlier note for the same name. */
export async function recordPicture(db: Db, folder: string, name: string, picture: Picture): Promise<void> {
  const values = {
    width: picture.width,
    height: picture.height,
    variants: JSON.stringify(picture.variants),
  };
  await db
    .insertInto('picture')
    .values({ folder, name, ...values })
    .onConflict((oc) => oc.columns(['folder', 'name']).doUpdateSet(values))
    .execute();
}

/** The stored list of variants, read back; a garbled one counts as none, and the picture shows from its original. */
export function parseVariants(text: string | null): PictureVariant[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as PictureVariant[]) : [];
  } catch {
    return [];
  }
}
