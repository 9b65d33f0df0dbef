import { FileMigrationProvider, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import type { Db } from './database.ts';

// Beside this file both in the sources (.ts, run by tsx) and in the build (.js): the provider takes either. In
// the one-file server (dist/server.js) this code runs from dist/, above db/.
const here = path.dirname(fileURLToPath(import.meta.url));
const folder = path.join(here, ...(path.basename(here) === 'db' ? [] : ['db']), 'migrations');

/** Every migration of the migrations folder, by name; none at all means a broken install. */
export async function migrationsOnDisk(): Promise<Record<string, Migration>> {
  const migrations = await new FileMigrationProvider({ fs, path, migrationFolder: folder }).getMigrations();
  if (Object.keys(migrations).length === 0) throw new Error(`No migrations found in ${folder}`);
  return migrations;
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

/** The newest migration this build knows, to tell whether a database has been brought up to it. */
export async function latestMigrationName(): Promise<string> {
  return Object.keys(await migrationsOnDisk())
    .sort()
    .at(-1)!;
}

/** Whether the database holds the given migration; throws when the database cannot be reached. */
export async function hasMigration(db: Db, name: string): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration where name = ${name}`.execute(db);
    return rows.length === 1;
  } catch (error) {
    // A database never migrated has no migration table: reachable, but not ready.
    if (/kysely_migration/.test(error instanceof Error ? error.message : '')) return false;
    throw error;
  }
}
