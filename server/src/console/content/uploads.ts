import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createWriteStream } from 'node:fs';
import type { MultipartFile } from '@fastify/multipart';
import { extensionOf } from '../../catalogue/file-names.ts';
import { makeVariants, NotAPicture, type Picture } from '../../content/pictures.ts';
import { ConsoleRefusal } from '../http.ts';
import type { UploadFolder } from './kinds.ts';

// What each folder takes, told by the file's first bytes: the name and the declared type are the sender's word only.
const SIGNATURES: Record<FileKind, { bytes: number[]; extension: string }> = {
  pdf: { bytes: [0x25, 0x50, 0x44, 0x46, 0x2d], extension: '.pdf' },
  png: { bytes: [0x89, 0x50, 0x4e, 0x47], extension: '.png' },
  jpeg: { bytes: [0xff, 0xd8, 0xff], extension: '.jpg' },
};
export type FileKind = 'pdf' | 'png' | 'jpeg';

/** The first of the kinds whose signature the bytes begin with. */
export function kindOfBytes(head: Uint8Array, kinds: readonly FileKind[]): FileKind | undefined {
  return kinds.find((k) => SIGNATURES[k].bytes.every((byte, i) => head[i] === byte));
}

const ACCEPTS: Record<UploadFolder, FileKind[]> = {
  library: ['pdf'],
  freeNotes: ['pdf'],
  sliders: ['png', 'jpeg'],
  tests: ['png', 'jpeg'],
  impQuestions: ['png', 'jpeg'],
};

// Pictures a phone shows across its width get smaller copies; a test's picture is shown as it came.
const MADE_SMALLER = new Set<UploadFolder>(['sliders', 'impQuestions']);

/** A readable, safe name from what the sender called the file, made unique by a random tail. */
export function generatedName(original: string, extension: string): string {
  const base = path.basename(original, path.extname(original));
  const slug = base
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${slug || 'file'}-${randomBytes(4).toString('hex')}${extension}`;
}

export interface StoredUpload {
  name: string;
  /** A picture's size and the smaller copies made beside it. */
  picture?: Picture;
}

/**
 * Stores the upload under uploads/<folder>/ and answers its new name; refuses other kinds and files over the limit.
 * A picture that gets smaller copies has them before it is put in place, so it is never listed without them.
 */
export async function storeUpload(
  file: MultipartFile,
  uploadsDir: string,
  folder: UploadFolder,
  maxMb: number,
): Promise<StoredUpload> {
  const dir = path.join(uploadsDir, folder);
  await fs.mkdir(dir, { recursive: true });
  const temporary = path.join(dir, `.upload-${randomBytes(8).toString('hex')}`);
  try {
    await pipeline(file.file, createWriteStream(temporary, { flags: 'wx' }));
    if (file.file.truncated) throw new ConsoleRefusal(413, `The file is larger than ${maxMb} MB`);
    const head = Buffer.alloc(8);
    const handle = await fs.open(temporary, 'r');
    try {
      await handle.read(head, 0, 8, 0);
    } finally {
      await handle.close();
    }
    const kind = kindOfBytes(head, ACCEPTS[folder]);
    if (!kind) {
      throw new ConsoleRefusal(
        415,
        ACCEPTS[folder].includes('pdf') ? 'Upload a PDF file' : 'Upload a PNG or JPEG picture',
      );
    }
    const sent = extensionOf(file.filename);
    const extension = kind === 'jpeg' && sent === '.jpeg' ? '.jpeg' : SIGNATURES[kind].extension;
    const name = generatedName(file.filename, extension);
    const picture = MADE_SMALLER.has(folder) ? await pictureOf(dir, name, temporary) : undefined;
    await fs.rename(temporary, path.join(dir, name));
    return { name, picture };
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

async function pictureOf(dir: string, name: string, temporary: string): Promise<Picture> {
  try {
    return await makeVariants(dir, name, { source: path.basename(temporary) });
  } catch (error) {
    if (!(error instanceof NotAPicture)) throw error;
    if (error.reason === 'too-large')
      throw new ConsoleRefusal(413, 'The picture has too many pixels: make it smaller and upload it again');
    throw new ConsoleRefusal(415, 'The picture cannot be read: upload a PNG or JPEG picture');
  }
}
