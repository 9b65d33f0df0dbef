// Writes the interface's OpenAPI document beside the build (dist/openapi.json), read from the routes' schemas of
// the compiled server as production builds it: real providers with made-up keys (never called), no demo routes, on
// a throw-away database that its start needs.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dist = path.resolve(process.argv[2] ?? 'dist');
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const { buildApp } = await load('app.js');
const { loadConfig } = await load('config.js');
const { createDatabase } = await load('db/database.js');
const { migrateToLatest } = await load('db/migrate.js');
const { version } = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8'));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-openapi-'));
const config = loadConfig({
  NODE_ENV: 'development',
  LOG_LEVEL: 'silent',
  DEMO: false,
  SMS_SENDER: 'msg91',
  SMS_API_KEY: 'not-a-key',
  SMS_SENDER_ID: 'QRVDOC',
  SMS_TEMPLATE_ID: 'not-a-template',
  PAYMENT_GATEWAY: 'razorpay',
  RAZORPAY_KEY_ID: 'rzp_live_NotAKey0000001',
  RAZORPAY_KEY_SECRET: 'not-a-secret',
  RAZORPAY_WEBHOOK_SECRET: 'not-a-secret',
  SECRET_KEY: randomBytes(32).toString('hex'),
  DATABASE_URL: '',
  DATA_DIR: dataDir,
  SEED_FILE: '',
  APP_DIR: '',
  CONSOLE_DIR: '',
  RECONCILE_INTERVAL_SECONDS: 0,
});
const db = createDatabase({ url: '', dataDir });
try {
  await migrateToLatest(db);
  const app = await buildApp({ config, db });
  await app.ready();
  const document = app.swagger();
  await app.close();
  document.info.version = version;
  fs.writeFileSync(path.join(dist, 'openapi.json'), `${JSON.stringify(document, null, 2)}\n`);
} finally {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
