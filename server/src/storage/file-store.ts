import type { Readable } from 'node:stream';

/**
 * Where private files (students' submissions, an assignment's sheet) are kept, by key. The routes and services know
 * only this interface: an academy on several server instances puts the files on object storage by giving one more
 * implementation here, chosen in `fileStoreFor`, without touching them.
 */
export interface FileStore {
  /** Writes the bytes under the key; a file already there is replaced whole, never seen half-written. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The file's bytes as a stream; undefined when there is no such file. */
  read(key: string): Promise<Readable | undefined>;
  /** Removes the file; a missing one is no failure. */
  remove(key: string): Promise<void>;
}

/** Keys are made by the server alone: folders of plain names, never from what a client sent. */
export const STORE_KEY = /^[a-z0-9-]+(\/[A-Za-z0-9_-]+)*\.(jpg|png|pdf)$/;
