import autocannon from 'autocannon';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { readContentFile } from '../server/src/content/content-file.ts';
import { loadContent } from '../server/src/content/seed.ts';
import { createDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Row } from './row.ts';

// Catalogue answers against the bare liveness route of the same server, on loopback, with the
// demo academy on a throw-away SQLite file. Request logging stays on (into a sink), as in production.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;

interface Result {
  rate: number;
  p99: number;
}

async function load(url: string, duration: number): Promise<Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

export async function run(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    // The demo SMS outbox and gateway: no provider is reached, and the server refuses to start without one.
    DEMO: true,
    LOG_LEVEL: 'info',
    DATABASE_URL: '',
    DATA_DIR: dataDir,
    APP_DIR: '',
    SEED_FILE: '',
    RECONCILE_INTERVAL_SECONDS: 0,
  });
  const db = createDatabase({ url: '', dataDir });
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp({ config, db, logStream: sink });
  // The catalogue answers after its version read, one event-loop turn later; with the load
  // generator in the same process that alone raises throughput, so a bare answer deferred the
  // same way is the fair yardstick beside /health.
  app.get('/bench/deferred', { schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } } } } } }, async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return { status: 'ok' };
  });
  try {
    await migrateToLatest(db);
    await loadContent(db, await readContentFile(path.join(root, 'server', 'demo', 'content.json')));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const firstCourse = ((await (await fetch(`${base}/course`)).json()) as { data: { id: number }[] }).data[0].id;

    const targets = ['/health/live', '/bench/deferred', '/course', `/subCourseSubject?courseID=${firstCourse}`];
    // Warm every route first, so that the first one measured does not pay for the JIT.
    for (const target of targets) await load(base + target, 1);
    const results: Result[] = [];
    for (const target of targets) results.push(await load(base + target, SECONDS));
    const [bare, deferred] = results;
    const ratio = (i: number) => `${(results[i].rate / bare.rate).toFixed(2)}× /health, ${(results[i].rate / deferred.rate).toFixed(2)}× deferred`;
    return targets.map((target, i) => ({
      measure: `GET ${target}`,
      value: `${Math.round(results[i].rate).toLocaleString('en-IN')} req/s · p99 ${results[i].p99} ms`,
      note: [`bare route, ${CONNECTIONS} connections, ${SECONDS} s`, 'bare route answered a loop turn later'][i] ?? ratio(i),
    }));
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
