import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import puppeteer from 'puppeteer-core';
import { appDir, ensureAppBuilt, root } from './support/app-build.ts';
import { agingProxy, type AgingProxy } from './support/aging-proxy.ts';
import { serve, signInDemoStudent, type Served } from './support/processes.ts';
import { buildYardstick } from './support/yardstick.ts';
import { kB, type Row } from './row.ts';

// Lighthouse's mobile preset (simulated slow 4G, 4x CPU), median of three runs, on the app as the academy
// server serves it and on the yardstick app served by a well-set static host, side by side.

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  cls: number;
  tbt: number;
  bytes: number;
  requests: number;
  /** Requests that went to the server, rather than being answered from a cache without asking (304s included). */
  overNetwork: number;
  lhr: LighthouseResult;
}

interface LighthouseResult {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

/**
 * A warm return: the app was loaded once through `proxy`, its answers stored as `after` seconds old, and is then
 * opened again with the browser's cache as that visit left it. Unless `serviceWorker`, the app runs without its
 * service worker: what is measured is what the browser's cache alone keeps.
 */
interface WarmReturn {
  proxy: AgingProxy;
  after: number;
  serviceWorker?: boolean;
}

/** Runs Lighthouse on `url` in a fresh browser; `prepare` may first write the origin's storage. */
async function measureOnce(
  url: string,
  prepare?: (origin: string) => Promise<Record<string, string>>,
  warm?: WarmReturn,
): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags });
  try {
    let disableStorageReset = false;
    if (prepare) {
      // Written from a page of the same origin that is not the app, before the app has ever run there.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      const origin = new URL(url).origin;
      await page.goto(`${origin}/health`);
      const values = await prepare(origin);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, values);
      // A returning student: the app has run once and left what it keeps between starts, but nothing of it is
      // in the browser's cache (as after an update, or a cache the phone emptied), unless a warm return is measured.
      // Without its worker the app cannot register one (its script is not found): the worker's own downloads, which
      // send no Origin, would also leave the browser's stored copies to be checked again by the page's (Vary: Origin).
      if (warm) {
        warm.proxy.refuse = warm.serviceWorker ? undefined : /^\/ngsw-worker\.js/;
        warm.proxy.age = warm.after;
      }
      await page.goto(`${origin}/`, { waitUntil: 'networkidle0' });
      if (warm) {
        // The worker registers once the first screen is up, and then fetches the whole build.
        if (warm.serviceWorker) {
          await page.evaluate(() => navigator.serviceWorker.ready);
          await page.waitForNetworkIdle();
        }
        warm.proxy.age = 0;
      } else {
        // Emptied as a phone empties it: the service worker's copy goes with the browser's cache.
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
      }
      await page.close();
      await browser.disconnect();
      disableStorageReset = true;
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset,
    });
    if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
    return result.lhr as unknown as LighthouseResult;
  } finally {
    chrome.kill();
  }
}

async function measure(
  url: string,
  prepare?: (origin: string) => Promise<Record<string, string>>,
  warm?: WarmReturn,
): Promise<Figures> {
  const runs: LighthouseResult[] = [];
  // On a loaded machine headless Chromium now and then reports no paint at all (NO_FCP): such a run is tried again.
  for (let failures = 0; runs.length < RUNS;) {
    try {
      runs.push(await measureOnce(url, prepare, warm));
    } catch (error) {
      if (++failures > RUNS) throw error;
    }
  }
  const lhr = computeMedianRun(runs as never) as unknown as LighthouseResult;
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    requests: lhr.audits['network-requests']?.details?.items?.length ?? 0,
    overNetwork: (lhr.audits['network-requests']?.details?.items ?? []).filter(
      (item) => ((item as { transferSize?: number }).transferSize ?? 0) > 0,
    ).length,
    lhr,
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const show = (f: Figures) =>
  `score ${f.score} · LCP ${seconds(f.lcp)} · FCP ${seconds(f.fcp)} · CLS ${f.cls.toFixed(3)} · TBT ${Math.round(f.tbt)} ms · ${kB(f.bytes)} · ${f.requests} requests`;

/** The stored state of a signed-in student, as the sign-in leaves it; one sign-in serves every run. */
let signedIn: Promise<Record<string, string>> | undefined;
function signedInStorage(origin: string): Promise<Record<string, string>> {
  signedIn ??= signInDemoStudent(origin).then(({ token, profile }) => ({
    'CapacitorStorage.sliderViewed': 'true',
    'CapacitorStorage.profile': JSON.stringify(profile),
    'CapacitorStorage.session': JSON.stringify(token),
  }));
  return signedIn;
}

/** Saves each median report beside the table when BENCH_REPORTS names a folder. */
function keep(name: string, figures: Figures): void {
  const folder = process.env.BENCH_REPORTS;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${name}.json`), JSON.stringify(figures.lhr));
}

export async function run(): Promise<Row[]> {
  if (!fs.existsSync(CHROME)) throw new Error(`No browser at ${CHROME} (set CHROME_PATH)`);
  ensureAppBuilt();
  const yardstick = buildYardstick();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-lh-'));
  const servers: Served[] = [];
  try {
    const academy = await serve(
      path.join(root, 'server', 'src', 'server.ts'),
      {
        NODE_ENV: 'development',
        DEMO: 'true',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        RECONCILE_INTERVAL_SECONDS: '0',
      },
      '/health',
      path.join(root, 'server'),
    );
    servers.push(academy);
    const plain = await serve(path.join(root, 'bench', 'support', 'static-server.ts'), { STATIC_DIR: yardstick.dir });
    servers.push(plain);

    const named = (name: string, figures: Promise<Figures>) =>
      figures.catch((error: unknown) => {
        throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      });
    const minimal = await named('yardstick', measure(`${plain.url}/`));
    const firstRun = await named('first-run screen', measure(`${academy.url}/`));
    const home = await named('signed-in home', measure(`${academy.url}/`, signedInStorage));
    keep('yardstick', minimal);
    keep('first-run', firstRun);
    keep('home', home);
    const ratio = (f: Figures) =>
      `LCP ${(f.lcp / minimal.lcp).toFixed(2)}× the yardstick's, score ${f.score} vs ${minimal.score}`;
    return [
      {
        measure: 'Lighthouse yardstick (minimal Ionic app)',
        value: show(minimal),
        note: `median of ${RUNS}, mobile preset`,
      },
      { measure: 'Lighthouse first-run screen', value: show(firstRun), note: ratio(firstRun) },
      { measure: 'Lighthouse signed-in home', value: show(home), note: ratio(home) },
    ];
  } finally {
    for (const server of servers) await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const HOUR = 3600;

/**
 * The signed-in home opened again a minute after the first visit, and again after the cache's hour has passed:
 * files kept for good are taken from the cache both times, so the second should paint as soon as the first.
 */
export async function runWarmReturn(): Promise<Row[]> {
  if (!fs.existsSync(CHROME)) throw new Error(`No browser at ${CHROME} (set CHROME_PATH)`);
  ensureAppBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-warm-'));
  let academy: Served | undefined;
  let proxy: AgingProxy | undefined;
  try {
    academy = await serve(
      path.join(root, 'server', 'src', 'server.ts'),
      {
        NODE_ENV: 'development',
        DEMO: 'true',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        RECONCILE_INTERVAL_SECONDS: '0',
      },
      '/health',
      path.join(root, 'server'),
    );
    proxy = await agingProxy(academy.url);
    const url = `${proxy.url}/`;
    const within = await measure(url, signedInStorage, { proxy, after: 60 });
    const after = await measure(url, signedInStorage, { proxy, after: HOUR + 60 });
    const worker = await measure(url, signedInStorage, { proxy, after: HOUR + 60, serviceWorker: true });
    keep('warm-within-hour', within);
    keep('warm-after-hour', after);
    keep('warm-after-hour-service-worker', worker);
    const asked = (f: Figures) => `${f.overNetwork} requests went to the server`;
    const versus = (f: Figures) => `LCP ${(f.lcp / within.lcp).toFixed(2)}× within the hour's; ${asked(f)}`;
    return [
      {
        measure: 'Lighthouse warm home, within the hour',
        value: show(within),
        note: `median of ${RUNS}; browser cache alone, loaded a minute before; ${asked(within)}`,
      },
      { measure: 'Lighthouse warm home, after the hour', value: show(after), note: versus(after) },
      { measure: 'Lighthouse warm home, after the hour, service worker', value: show(worker), note: versus(worker) },
    ];
  } finally {
    await proxy?.close();
    await academy?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
