import type { CatalogueSnapshot } from './snapshot.ts';

// Catalogue answers are the same for every caller until the content changes, so each is written as JSON once per
// snapshot, already encoded as UTF-8, and then sent as it stands: neither writing nor encoding an answer is paid
// again per request, so its cost no longer grows with the content.
// Only keys the snapshot holds are kept, so made-up ids cannot fill the memory.
const written = new WeakMap<CatalogueSnapshot, Map<string, Buffer>>();

export function writtenAnswer(snapshot: CatalogueSnapshot, key: string, answer: () => unknown): Buffer {
  let answers = written.get(snapshot);
  if (!answers) written.set(snapshot, (answers = new Map<string, Buffer>()));
  let bytes = answers.get(key);
  if (bytes === undefined) answers.set(key, (bytes = Buffer.from(JSON.stringify(answer()))));
  return bytes;
}
