import { sql } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { inspect } from 'node:util';
import type { Db } from './database.ts';
import { migrations } from './migrations/index.ts';

/** Brings the schema to the latest version; throws on the first failed migration. */
export async function migrateToLatest(db: Db, extra: Record<string, Migration> = {}): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => ({ ...migrations, ...extra }) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : error === undefined ? 'unknown error' : inspect(error);
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`.replace('  ', ' '));
  }
}

/** The newest migration this build knows, to tell whether a database has been brought up to it. */
export function latestMigrationName(): string {
  return Object.keys(migrations).sort().at(-1)!;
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
