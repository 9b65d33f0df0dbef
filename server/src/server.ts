import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { ensureDemoStaff } from './console/staff-accounts.ts';
import { seedIfEmpty } from './content/seed.ts';
import { createDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';

const config = loadConfig();
const db = createDatabase({ url: config.DATABASE_URL, dataDir: config.DATA_DIR });
await migrateToLatest(db);
if (config.SEED_FILE) await seedIfEmpty(db, config.SEED_FILE);
if (config.DEMO) await ensureDemoStaff(db, Date.now());

const app = await buildApp({ config, db });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
  } finally {
    await db.destroy();
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutdown(signal));

await app.listen({ host: config.HOST, port: config.PORT });
