import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inspect } from 'node:util';
import type { Db } from './database.ts';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Every file named like "001-name.ts" in the migrations folder, by name. */
async function migrationsOnDisk(): Promise<Record<string, Migration>> {
  const files = (await fs.readdir(folder)).filter((file) => /^\d{3}-[\w-]+\.ts$/.test(file)).sort();
  const entries = await Promise.all(
    files.map(async (file) => [file.replace(/\.ts$/, ''), (await import(pathToFileURL(path.join(folder, file)).href)) as Migration] as const),
  );
  return Object.fromEntries(entries);
}

/** Brings the schema to the latest version; throws on the first failed migration. */
export async function migrateToLatest(db: Db, extra: Record<string, Migration> = {}): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => ({ ...(await migrationsOnDisk()), ...extra }) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : error === undefined ? 'unknown error' : inspect(error);
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '));
  }
}
