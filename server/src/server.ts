import closeWithGrace from 'close-with-grace';
import path from 'node:path';
import { buildApp } from './app.ts';
import { ensureDemoAssignments } from './assignments/demo.ts';
import { loadConfig } from './config.ts';
import { ensureDemoStaff } from './console/staff-accounts.ts';
import { seedIfEmpty } from './content/seed.ts';
import { createDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createLogger } from './logger.ts';
import { ensureDemoImpQuestions } from './imp-questions/demo.ts';
import { ensureDemoInbox } from './inbox/demo.ts';
import { ensureDemoTests } from './online-tests/demo.ts';
import { ensureDemoBatch } from './batches/demo.ts';

const config = loadConfig();
const log = createLogger(config.LOG_LEVEL);
const db = createDatabase({ url: config.DATABASE_URL, dataDir: config.DATA_DIR, log });

try {
  await migrateToLatest(db);
  if (config.SEED_FILE) {
    const loaded = await seedIfEmpty(db, config.SEED_FILE, { uploadsDir: path.join(config.CONTENT_DIR, 'uploads') });
    if (loaded?.unwritablePictures.length)
      log.warn({ pictures: loaded.unwritablePictures }, 'slide pictures kept at full size: their folder is read-only');
  }
  if (config.DEMO) {
    await ensureDemoStaff(db, Date.now());
    await ensureDemoTests(db, log, Date.now(), path.join(config.CONTENT_DIR, 'online-tests.json'));
    await ensureDemoImpQuestions(db, Date.now(), path.join(config.CONTENT_DIR, 'imp-questions.json'));
    await ensureDemoBatch(db, Date.now());
    await ensureDemoAssignments(db, Date.now());
    await ensureDemoInbox(db, Date.now());
  }
} catch (error) {
  log.fatal({ err: error }, 'database could not be prepared');
  await db.destroy();
  process.exit(1);
}

const app = await buildApp({ config, db, logger: log });

// On SIGTERM or SIGINT: stop taking requests, let those under way finish, then let the database
// go. A second signal, or the time limit, ends the process at once. An uncaught error closes too.
closeWithGrace(
  {
    delay: config.SHUTDOWN_GRACE_SECONDS * 1000,
    logger: { error: (message: unknown) => log.error({ reason: String(message) }, 'shutdown cut short') },
  },
  async ({ signal, err }) => {
    if (err) log.error({ err }, 'closing after an uncaught error');
    else log.info({ signal }, 'shutting down');
    try {
      await app.close();
    } finally {
      await db.destroy();
    }
  },
);

await app.listen({ host: config.HOST, port: config.PORT });
