import type { SubmissionFileKind } from '@quorvel/shared';
import { randomBytes } from 'node:crypto';
import { kindOfBytes } from '../console/content/uploads.ts';
import { NotAPicture, pictureSize } from '../content/pictures.ts';
import { Refusal } from '../lib/refusal.ts';

/** A file refused for what it is, with the words the sender is shown. */
export class FileRefusal extends Refusal {
  override name = 'FileRefusal';
}

export interface JudgedFile {
  kind: SubmissionFileKind;
  extension: '.jpg' | '.png' | '.pdf';
}

/**
 * What an uploaded file is, told by its bytes: the name and the declared type are the sender's word only. A picture
 * must also open as one, so that the teacher's viewer never meets a file that only begins like a JPEG.
 */
export async function judgeFile(bytes: Buffer): Promise<JudgedFile> {
  const kind = kindOfBytes(bytes.subarray(0, 8), ['pdf', 'jpeg', 'png']);
  if (kind === 'pdf') return { kind: 'pdf', extension: '.pdf' };
  if (!kind) throw new FileRefusal(415, 'Send photos (JPEG or PNG) or one PDF file');
  try {
    await pictureSize(bytes);
  } catch (error) {
    if (!(error instanceof NotAPicture)) throw error;
    throw new FileRefusal(
      error.reason === 'too-large' ? 413 : 415,
      error.reason === 'too-large'
        ? 'This photo is too large: take it again at a smaller size'
        : 'This photo cannot be read: take it again or choose another one',
    );
  }
  return { kind: 'photo', extension: kind === 'png' ? '.png' : '.jpg' };
}

/** A store key the server makes up: nothing of the sender's file name reaches it. */
export function storeKey(folder: 'submissions' | 'assignments', assignmentId: number, extension: string): string {
  return `${folder}/${assignmentId}/${randomBytes(12).toString('hex')}${extension}`;
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.pdf': 'application/pdf' };

export function contentTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.'))] ?? 'application/octet-stream';
}
