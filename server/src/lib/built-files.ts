import fs from 'node:fs';
import path from 'node:path';

/** The files under a build's folder that `keep` accepts, as paths relative to it with forward slashes. */
export function builtFiles(root: string, keep: (name: string) => boolean = () => true): ReadonlySet<string> {
  const names = fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  return new Set(names.filter(keep));
}
