import { DEFAULT_FEE_LIMITS, FEEDBACK_MAX_LENGTH, QUESTION_MAX_LENGTH, type Known } from '@quorvel/shared';
import type { FromSchema } from 'json-schema-to-ts';
import { randomBytes } from 'node:crypto';
import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './lib/settings-reader.ts';

/** The demo gateway's key id; publicly known, it moves no money. */
export const DEMO_KEY_ID = 'rzp_test_DemoKey000001';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const schema = {
  type: 'object',
  required: [],
  properties: {
    NODE_ENV: { type: 'string', enum: ['development', 'test', 'production'], default: 'development' },
    HOST: { type: 'string', default: '0.0.0.0' },
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8100 },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
    },
    // PostgreSQL in production; the embedded SQLite file otherwise.
    DATABASE_URL: { type: 'string', default: '' },
    DATA_DIR: { type: 'string', default: path.join(serverRoot, 'data') },
    // Folder that holds uploads/ (sliders, freeNotes, library) and site/ (the academy web site).
    CONTENT_DIR: { type: 'string', default: path.join(serverRoot, 'demo') },
    // Content file loaded into an empty database at first start; empty: start empty.
    SEED_FILE: { type: 'string', default: path.join(serverRoot, 'demo', 'content.json') },
    // The built phone app served at /; empty: serve no app.
    APP_DIR: { type: 'string', default: path.resolve(serverRoot, '..', 'app', 'dist', 'app', 'browser') },
    // The app's origins, comma-separated.
    CORS_ORIGINS: {
      type: 'string',
      separator: ',',
      default: 'capacitor://localhost,https://localhost,http://localhost,http://localhost:8100,http://localhost:4200',
    },
    // Who may say where a request came from: "false" (nobody), the number of proxy hops in front of the server,
    // or the proxies' addresses/CIDR ranges, comma-separated. "true" trusts any X-Forwarded-For: not in production.
    TRUST_PROXY: { type: 'string', default: 'false', maxLength: 1000 },
    // The demo services (SMS outbox, payment gateway, their control routes) exist only when asked for.
    DEMO: { type: 'boolean', default: false },
    // Lets the demo control routes answer away from loopback, sent as the X-Demo-Token header; empty: loopback only.
    DEMO_TOKEN: { type: 'string', default: '', maxLength: 256 },
    // How long requests under way may take to finish after a stop signal.
    SHUTDOWN_GRACE_SECONDS: { type: 'integer', minimum: 1, default: 10 },
    // Slow or silent clients are cut so that they cannot hold the server's sockets: the whole request (uploads
    // included) and its headers must arrive within these, a connection may sit silent this long mid-request, and
    // an idle kept-alive one this long (above a load balancer's usual 60 s, so that the balancer closes it first).
    HTTP_REQUEST_TIMEOUT_SECONDS: { type: 'integer', minimum: 1, default: 120 },
    HTTP_HEADERS_TIMEOUT_SECONDS: { type: 'integer', minimum: 1, default: 15 },
    HTTP_CONNECTION_TIMEOUT_SECONDS: { type: 'integer', minimum: 1, default: 60 },
    HTTP_KEEP_ALIVE_TIMEOUT_SECONDS: { type: 'integer', minimum: 1, default: 72 },
    // A content load that leaves out subjects students have bought: archive them (kept for their buyers) or refuse.
    DROPPED_SUBJECTS: { type: 'string', enum: ['hide', 'refuse'], default: 'hide' },
    // Public name and web host used in the sign-in SMS.
    ACADEMY_NAME: { type: 'string', default: 'Quorvel', maxLength: 30 },
    // Printed on payment receipts; lines separated by "\n".
    ACADEMY_ADDRESS: {
      type: 'string',
      default: 'Quorvel Coaching Academy\n12 Station Road\nJaipur 302006, Rajasthan',
      maxLength: 300,
    },
    WEB_HOST: { type: 'string', default: 'localhost' },
    // Keys for hashing codes and signing document links; must be set in production.
    SECRET_KEY: { type: 'string', default: '', maxLength: 512 },

    // Sign-in
    // Empty: the demo outbox when DEMO=true, else the server refuses to start.
    SMS_SENDER: { type: 'string', enum: ['', 'demo', 'msg91'], default: '' },
    SMS_API_URL: { type: 'string', default: 'https://control.msg91.com/api/v5/flow' },
    SMS_API_KEY: { type: 'string', default: '' },
    SMS_SENDER_ID: { type: 'string', default: '' },
    SMS_TEMPLATE_ID: { type: 'string', default: '' },
    ANDROID_APP_HASH: { type: 'string', default: 'FA+9qCX9VSu', maxLength: 11 },
    OTP_TTL_SECONDS: { type: 'integer', minimum: 60, default: 600 },
    // Send limits. The first three hold per requester (address) and number, so that nobody else's
    // requests can hold a student back; the last three bound what all requesters together can send.
    OTP_RESEND_SECONDS: { type: 'integer', minimum: 0, default: 60 },
    OTP_MAX_PER_10_MIN: { type: 'integer', minimum: 1, default: 3 },
    OTP_MAX_PER_DAY: { type: 'integer', minimum: 1, default: 10 },
    OTP_MAX_PER_ADDRESS_PER_HOUR: { type: 'integer', minimum: 1, default: 30 },
    OTP_MAX_PER_NUMBER_PER_DAY: { type: 'integer', minimum: 1, default: 25 },
    OTP_MAX_PER_HOUR: { type: 'integer', minimum: 1, default: 1000 },
    OTP_MAX_GUESSES: { type: 'integer', minimum: 1, default: 5 },
    TICKET_TTL_SECONDS: { type: 'integer', minimum: 60, default: 900 },
    SESSION_MAX_DAYS: { type: 'integer', minimum: 1, default: 30 },
    SESSION_IDLE_DAYS: { type: 'integer', minimum: 1, default: 14 },
    LIBRARY_LINK_TTL_SECONDS: { type: 'integer', minimum: 30, default: 900 },

    // Payments
    // Empty: the demo gateway when DEMO=true, else the server refuses to start.
    PAYMENT_GATEWAY: { type: 'string', enum: ['', 'demo', 'razorpay'], default: '' },
    RAZORPAY_API_URL: { type: 'string', default: 'https://api.razorpay.com/v1' },
    RAZORPAY_KEY_ID: { type: 'string', default: DEMO_KEY_ID },
    RAZORPAY_KEY_SECRET: { type: 'string', default: '' },
    RAZORPAY_WEBHOOK_SECRET: { type: 'string', default: '' },
    FEE_MIN_RUPEES: { type: 'integer', minimum: 1, default: DEFAULT_FEE_LIMITS.minRupees },
    FEE_MAX_RUPEES: { type: 'integer', minimum: 1, default: DEFAULT_FEE_LIMITS.maxRupees },
    RECONCILE_INTERVAL_SECONDS: { type: 'integer', minimum: 0, default: 300 },
    // How often the server submits the online-test attempts whose time ran out; 0: only when one is touched.
    ONLINE_TEST_SWEEP_SECONDS: { type: 'integer', minimum: 0, default: 15 },

    // Push messages of the inbox. Empty: the demo outbox when DEMO=true, else none (the inbox works without).
    PUSH_SENDER: { type: 'string', enum: ['', 'off', 'demo', 'fcm'], default: '' },
    FCM_API_URL: { type: 'string', default: 'https://fcm.googleapis.com' },
    FCM_TOKEN_URL: { type: 'string', default: 'https://oauth2.googleapis.com/token' },
    FCM_PROJECT_ID: { type: 'string', default: '' },
    FCM_CLIENT_EMAIL: { type: 'string', default: '' },
    FCM_PRIVATE_KEY: { type: 'string', default: '', maxLength: 8192 },
    // How often queued inbox entries are made and pushed, and tests and live classes checked; 0: never by itself.
    INBOX_JOB_SECONDS: { type: 'integer', minimum: 0, default: 5 },

    // Student services
    FEEDBACK_MAX_LENGTH: { type: 'integer', minimum: 1, default: FEEDBACK_MAX_LENGTH },
    QUESTION_MAX_LENGTH: { type: 'integer', minimum: 1, default: QUESTION_MAX_LENGTH },
    // Assignment submissions: where their files are kept (empty: DATA_DIR/files), and the limits per file and per
    // submission. A phone's scaled page is about 300 kB; an unscaled photo from the browser can be a few MB.
    FILES_DIR: { type: 'string', default: '' },
    ASSIGNMENT_FILE_MAX_MB: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    ASSIGNMENT_SUBMISSION_MAX_MB: { type: 'integer', minimum: 1, maximum: 500, default: 40 },

    // Academy console: the built console served at /console/ (empty: none), sessions, sign-in limits, uploads.
    CONSOLE_DIR: { type: 'string', default: path.resolve(serverRoot, '..', 'console', 'dist', 'console', 'browser') },
    STAFF_SESSION_HOURS: { type: 'integer', minimum: 1, maximum: 24 * 30, default: 12 },
    STAFF_IDLE_MINUTES: { type: 'integer', minimum: 5, default: 120 },
    // Failed sign-ins in 15 minutes: per account from one address (or one browser that signed in to it before),
    // per address over all accounts, and per account from all other browsers together.
    STAFF_LOGIN_MAX_PER_ACCOUNT: { type: 'integer', minimum: 1, maximum: 20, default: 5 },
    STAFF_LOGIN_MAX_PER_ADDRESS: { type: 'integer', minimum: 1, maximum: 200, default: 20 },
    STAFF_LOGIN_ACCOUNT_CEILING: { type: 'integer', minimum: 1, maximum: 1000, default: 100 },
    CONSOLE_UPLOAD_MAX_MB: { type: 'integer', minimum: 1, maximum: 200, default: 25 },
  },
} as const;

/** The settings as the schema reads them; an unset provider is '' until `withProviders` decides. */
type Settings = Omit<Known<FromSchema<typeof schema>>, 'CORS_ORIGINS'> & { CORS_ORIGINS: string[] };

export type Config = Omit<Settings, 'SMS_SENDER' | 'PAYMENT_GATEWAY' | 'PUSH_SENDER'> & {
  SMS_SENDER: Exclude<Settings['SMS_SENDER'], ''>;
  PAYMENT_GATEWAY: Exclude<Settings['PAYMENT_GATEWAY'], ''>;
  PUSH_SENDER: Exclude<Settings['PUSH_SENDER'], ''>;
};

/** Reads and checks the settings; a bad value stops the server at boot with a message naming the setting. */
export function loadConfig(overrides: Partial<Record<keyof Config, string | number | boolean>> = {}): Config {
  const { values, problems: unread } = readSettings(schema.properties, { ...process.env, ...overrides });
  if (unread.length) throw new Error(`Settings refused: ${unread.join('; ')}`);
  const read = values as Settings;
  const settings = { ...read, CORS_ORIGINS: read.CORS_ORIGINS.map((origin) => origin.trim()).filter(Boolean) };
  const config = withProviders(settings);
  trustProxySetting(config.TRUST_PROXY);
  const problems = [
    ...providerProblems(config),
    ...(config.HTTP_HEADERS_TIMEOUT_SECONDS > config.HTTP_REQUEST_TIMEOUT_SECONDS
      ? ['HTTP_HEADERS_TIMEOUT_SECONDS must not be above HTTP_REQUEST_TIMEOUT_SECONDS']
      : []),
    ...(config.NODE_ENV === 'production' ? productionProblems(config) : []),
  ];
  if (problems.length) throw new Error(`Settings refused: ${problems.join('; ')}`);
  // Outside production a fresh key per process is enough for the demo: codes and links are short-lived.
  if (!config.SECRET_KEY) config.SECRET_KEY = randomBytes(32).toString('hex');
  return config;
}

/**
 * Stops the server (not the database and content commands, which need no provider) when it has no SMS sender or
 * payment gateway: an unset one is the demo one only when the demo was asked for.
 */
export function assertProvidersChosen(config: Config): void {
  const problems: string[] = [];
  if (!config.SMS_SENDER) problems.push('SMS_SENDER must be set (msg91), or DEMO=true for the demo SMS outbox');
  if (!config.PAYMENT_GATEWAY)
    problems.push('PAYMENT_GATEWAY must be set (razorpay), or DEMO=true for the demo gateway');
  if (problems.length) throw new Error(`Settings refused: ${problems.join('; ')}`);
}

/** An unset provider means the demo one only when the demo was asked for; otherwise it stays unset and is refused. */
function withProviders(settings: Settings): Config {
  const demoOr = <T extends string>(value: T | '') => (value || (settings.DEMO ? 'demo' : '')) as T;
  return {
    ...settings,
    SMS_SENDER: demoOr(settings.SMS_SENDER),
    PAYMENT_GATEWAY: demoOr(settings.PAYMENT_GATEWAY),
    PUSH_SENDER: settings.PUSH_SENDER || (settings.DEMO ? 'demo' : 'off'),
  };
}

function providerProblems(config: Config): string[] {
  const problems: string[] = [];
  const sms = config.SMS_SENDER as string;
  const gateway = config.PAYMENT_GATEWAY as string;
  if (sms === 'demo' && !config.DEMO) problems.push('SMS_SENDER=demo needs DEMO=true');
  if (gateway === 'demo' && !config.DEMO) problems.push('PAYMENT_GATEWAY=demo needs DEMO=true');
  if (config.PUSH_SENDER === 'demo' && !config.DEMO) problems.push('PUSH_SENDER=demo needs DEMO=true');
  // Real providers carry real codes and money: a key made up per process would break links and codes on restart.
  if ((sms === 'msg91' || gateway === 'razorpay') && !config.SECRET_KEY) {
    problems.push('SECRET_KEY must be set when a real SMS provider or payment gateway is used');
  }
  if (config.DEMO_TOKEN && config.DEMO_TOKEN.length < 16) problems.push('DEMO_TOKEN must hold at least 16 characters');
  return problems;
}

const MIN_SECRET_LENGTH = 32;
// A random key of 32 characters over any usual alphabet (hex digits included) shows more different characters.
const MIN_SECRET_VARIETY = 8;
const MAX_CODE_SECONDS = 15 * 60;
const MAX_GUESSES = 10;

function productionProblems(config: Config): string[] {
  const problems: string[] = [];
  const secret = config.SECRET_KEY;
  if (secret.length < MIN_SECRET_LENGTH) problems.push(`SECRET_KEY must hold at least ${MIN_SECRET_LENGTH} characters`);
  else if (!looksRandom(secret))
    problems.push('SECRET_KEY is not random enough: use 32+ random characters (for example `openssl rand -hex 32`)');
  if (config.DEMO) problems.push('DEMO=true is not allowed in production');
  if (config.SMS_SENDER === 'demo') problems.push('SMS_SENDER=demo is not allowed in production');
  if (config.PAYMENT_GATEWAY === 'demo') problems.push('PAYMENT_GATEWAY=demo is not allowed in production');
  if (config.PAYMENT_GATEWAY === 'razorpay') {
    if (!config.RAZORPAY_KEY_SECRET || !config.RAZORPAY_WEBHOOK_SECRET) {
      problems.push('RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET must be set');
    }
    if (config.RAZORPAY_KEY_ID === DEMO_KEY_ID || config.RAZORPAY_KEY_ID.startsWith('rzp_test_')) {
      problems.push('RAZORPAY_KEY_ID must be the live key id, not the demo or a test one');
    }
  }
  for (const key of ['SMS_API_URL', 'RAZORPAY_API_URL', 'FCM_API_URL', 'FCM_TOKEN_URL'] as const) {
    if (!config[key].startsWith('https://')) problems.push(`${key} must be an https:// address`);
  }
  if (config.CORS_ORIGINS.includes('*')) {
    problems.push("CORS_ORIGINS must list the app's origins, not *");
  }
  problems.push(...trustProxyProblems(trustProxySetting(config.TRUST_PROXY)));
  if (config.OTP_TTL_SECONDS > MAX_CODE_SECONDS) problems.push(`OTP_TTL_SECONDS must be at most ${MAX_CODE_SECONDS}`);
  if (config.OTP_MAX_GUESSES > MAX_GUESSES) problems.push(`OTP_MAX_GUESSES must be at most ${MAX_GUESSES}`);
  return problems;
}

/**
 * False for a key that a person or a pattern made: too few different characters, a shorter text repeated (or nearly),
 * or mostly neighbouring characters in a row (abcd…, 9876…). Keys made by the usual tools pass every time.
 */
export function looksRandom(secret: string): boolean {
  const n = secret.length;
  if (new Set(secret).size < MIN_SECRET_VARIETY) return false;
  for (let period = 1; period <= n / 2; period++) {
    let same = 0;
    for (let i = 0; i + period < n; i++) if (secret[i] === secret[i + period]) same++;
    if (same >= 0.9 * (n - period)) return false;
  }
  let steps = 0;
  for (let i = 0; i + 1 < n; i++) if (Math.abs(secret.charCodeAt(i + 1) - secret.charCodeAt(i)) <= 1) steps++;
  return steps <= 0.6 * (n - 1);
}

export type TrustProxy = boolean | number | string[];

/** More hops than any real chain of CDN, load balancer and ingress. */
const MAX_PROXY_HOPS = 5;
/** The broadest range one proxy network needs: a private /8, a provider's IPv6 allocation. */
const BROADEST_PREFIX = { ipv4: 8, ipv6: 24 } as const;
/** Together the ranges may trust at most this many IPv4 addresses (a sixteenth of them). */
const MAX_TRUSTED_IPV4 = 2 ** 28;
const MAPPED_IPV4 = ipaddr.parseCIDR('::ffff:0:0/96');

/** Why TRUST_PROXY would let clients choose their own address: it trusts them all, or far too many. */
function trustProxyProblems(setting: TrustProxy): string[] {
  if (setting === true)
    return ['TRUST_PROXY=true lets any client choose its address: give the number of proxy hops or their addresses'];
  if (typeof setting === 'number')
    return setting > MAX_PROXY_HOPS ? [`TRUST_PROXY must be at most ${MAX_PROXY_HOPS} proxy hops`] : [];
  if (setting === false) return [];
  const problems: string[] = [];
  // IPv4 clients are matched against IPv6 ranges as ::ffff:a.b.c.d, so those count as IPv4 ranges here.
  const ipv4: [number, number][] = [];
  for (const entry of setting) {
    const [address, prefix] = parseRange(entry);
    if (prefix < BROADEST_PREFIX[address.kind()])
      problems.push(`TRUST_PROXY range ${entry} is broader than /${BROADEST_PREFIX[address.kind()]}`);
    if (address.kind() === 'ipv4') ipv4.push(ipv4Span(address as ipaddr.IPv4, prefix));
    else if (prefix >= 96 && address.match(MAPPED_IPV4))
      ipv4.push(ipv4Span((address as ipaddr.IPv6).toIPv4Address(), prefix - 96));
    else if (prefix <= 96 && MAPPED_IPV4[0].match(address, prefix)) ipv4.push([0, 2 ** 32]);
  }
  if (trustedCount(ipv4) > MAX_TRUSTED_IPV4)
    problems.push("TRUST_PROXY trusts too many addresses together: list only the proxies' own addresses or ranges");
  return problems;
}

function parseRange(entry: string): [ipaddr.IPv4 | ipaddr.IPv6, number] {
  if (entry.includes('/')) return ipaddr.parseCIDR(entry);
  const address = ipaddr.parse(entry);
  return [address, address.kind() === 'ipv4' ? 32 : 128];
}

function ipv4Span(address: ipaddr.IPv4, prefix: number): [number, number] {
  const size = 2 ** (32 - prefix);
  const value = address.octets.reduce((sum, octet) => sum * 256 + octet, 0);
  const start = Math.floor(value / size) * size;
  return [start, start + size];
}

/** How many addresses the spans hold together, overlaps counted once. */
function trustedCount(spans: [number, number][]): number {
  let total = 0;
  let reached = 0;
  for (const [start, end] of spans.sort((a, b) => a[0] - b[0])) {
    if (end > reached) total += end - Math.max(start, reached);
    reached = Math.max(reached, end);
  }
  return total;
}

const ADDRESS_OR_RANGE = /^[0-9A-Fa-f.:]+(?:\/[0-9]{1,3})?$/;

/** TRUST_PROXY as Fastify's `trustProxy` takes it; throws on a value that is none of the three forms. */
export function trustProxySetting(text: string): TrustProxy {
  const value = text.trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^[0-9]{1,2}$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.every((entry) => ADDRESS_OR_RANGE.test(entry) && validRange(entry))) return entries;
  throw new Error(
    'Settings refused: TRUST_PROXY must be false, a number of proxy hops, or proxy addresses (comma-separated)',
  );
}

function validRange(entry: string): boolean {
  return entry.includes('/') ? ipaddr.isValidCIDR(entry) : isIP(entry) !== 0;
}
