import path from 'node:path';
import type { FileStore } from './file-store.ts';
import { LocalFolderStore } from './local-folder.ts';

export type { FileStore } from './file-store.ts';

/** The file store of this server: today the local folder of the settings. */
export function fileStoreFor(config: { FILES_DIR: string; DATA_DIR: string }): FileStore {
  return new LocalFolderStore(path.resolve(config.FILES_DIR || path.join(config.DATA_DIR, 'files')));
}
