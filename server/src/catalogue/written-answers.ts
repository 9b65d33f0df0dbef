import type { CatalogueSnapshot } from './snapshot.ts';

// Catalogue answers are the same for every caller until the content changes, so each is written as JSON text
// once per snapshot and then sent as it stands: the cost of an answer no longer grows with the content.
// Only keys the snapshot holds are kept, so made-up ids cannot fill the memory.
const written = new WeakMap<CatalogueSnapshot, Map<string, string>>();

export function writtenAnswer(snapshot: CatalogueSnapshot, key: string, answer: () => unknown): string {
  let answers = written.get(snapshot);
  if (!answers) written.set(snapshot, (answers = new Map<string, string>()));
  let text = answers.get(key);
  if (text === undefined) answers.set(key, (text = JSON.stringify(answer())));
  return text;
}
