import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig, trustProxySetting, type Config } from '../src/config.ts';
import { buildTestApp, createTestDatabase, engines, type TestApp } from './helper.ts';

type Settings = Partial<Record<keyof Config, string | number | boolean>>;

const production: Settings = {
  NODE_ENV: 'production',
  SECRET_KEY: randomBytes(32).toString('base64url'),
  SMS_SENDER: 'msg91',
  PAYMENT_GATEWAY: 'razorpay',
  RAZORPAY_KEY_ID: 'rzp_live_AbCdEf0123456789',
  RAZORPAY_KEY_SECRET: 'live-key-secret',
  RAZORPAY_WEBHOOK_SECRET: 'live-webhook-secret',
  CORS_ORIGINS: 'capacitor://localhost,https://localhost',
  TRUST_PROXY: '1',
  DEMO: false,
};

describe('settings at boot', () => {
  it('accepts production settings that are fit for it', () => {
    expect(() => loadConfig(production)).not.toThrow();
  });

  it.each<[string, () => string]>([
    ['32 hex digits', () => randomBytes(16).toString('hex')],
    ['64 hex digits', () => randomBytes(32).toString('hex')],
    ['base64 of 24 bytes', () => randomBytes(24).toString('base64')],
    ['base64url of 32 bytes', () => randomBytes(32).toString('base64url')],
    ['a UUID without dashes', () => crypto.randomUUID().replaceAll('-', '')],
  ])('accepts in production a secret key of %s, as tools make them', (_form, make) => {
    const refused = Array.from({ length: 300 }, make).filter((key) => {
      try {
        loadConfig({ ...production, SECRET_KEY: key });
        return false;
      } catch {
        return true;
      }
    });
    expect(refused).toEqual([]);
  });

  it.each(['1', '2', '10.0.0.2', '10.0.0.0/8,172.16.0.0/12,192.168.0.0/16', '2400:cb00::/32,2a06:98c0::/29', '::1'])(
    'accepts in production TRUST_PROXY=%j',
    (trustProxy) => {
      expect(() => loadConfig({ ...production, TRUST_PROXY: trustProxy })).not.toThrow();
    },
  );

  it.each([
    ['capacitor://localhost,https://localhost', ['capacitor://localhost', 'https://localhost']],
    [' https://a.example , ,http://localhost:8100,', ['https://a.example', 'http://localhost:8100']],
    ['', []],
  ])('reads CORS_ORIGINS %j as the origins %j', (text, origins) => {
    expect(loadConfig({ ...production, CORS_ORIGINS: text }).CORS_ORIGINS).toEqual(origins);
  });

  it.each<[string, Settings, RegExp]>([
    ['every origin', { CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    ['every origin among others', { CORS_ORIGINS: 'https://app.quorvel.in, *' }, /CORS_ORIGINS/],
    ['a short secret key', { SECRET_KEY: 'x'.repeat(31) }, /SECRET_KEY must hold at least 32/],
    ['a secret key of one repeated character', { SECRET_KEY: 'k'.repeat(64) }, /SECRET_KEY is not random/],
    ['a secret key of few characters', { SECRET_KEY: 'abab'.repeat(16) }, /SECRET_KEY is not random/],
    ['the demo key id with live secrets', { RAZORPAY_KEY_ID: 'rzp_test_DemoKey000001' }, /RAZORPAY_KEY_ID/],
    ['a test key id with live secrets', { RAZORPAY_KEY_ID: 'rzp_test_AbCdEf0123456789' }, /RAZORPAY_KEY_ID/],
    ['a plain-http SMS provider', { SMS_API_URL: 'http://control.msg91.com/api/v5/flow' }, /SMS_API_URL/],
    ['a plain-http gateway', { RAZORPAY_API_URL: 'http://api.razorpay.com/v1' }, /RAZORPAY_API_URL/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['more proxy hops than any real chain', { TRUST_PROXY: '99' }, /TRUST_PROXY must be at most 5 proxy hops/],
    ['every IPv4 address as a range', { TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY/],
    ['two ranges that hold every address', { TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, /TRUST_PROXY/],
    ['every IPv6 address', { TRUST_PROXY: '10.0.0.1, ::/0' }, /TRUST_PROXY/],
    ['every IPv4 address written as IPv6', { TRUST_PROXY: '::ffff:0:0/96' }, /TRUST_PROXY/],
    ['a range broader than a /8', { TRUST_PROXY: '10.0.0.0/7' }, /TRUST_PROXY/],
    [
      'many ranges that together trust a large share of all addresses',
      { TRUST_PROXY: Array.from({ length: 17 }, (_, n) => `${n + 1}.0.0.0/8`).join(',') },
      /TRUST_PROXY/,
    ],
    ['a secret key of a short pattern repeated', { SECRET_KEY: '0123456789'.repeat(4) }, /SECRET_KEY is not random/],
    [
      'a secret key that is a random text twice',
      { SECRET_KEY: randomBytes(18).toString('base64url').repeat(2) },
      /SECRET_KEY is not random/,
    ],
    ['a secret key that counts up', { SECRET_KEY: 'abcdefghijklmnopqrstuvwxyz0123456789' }, /SECRET_KEY is not random/],
    ['codes that live over 15 minutes', { OTP_TTL_SECONDS: 901 }, /OTP_TTL_SECONDS/],
    ['more than ten guesses', { OTP_MAX_GUESSES: 11 }, /OTP_MAX_GUESSES/],
    ['the demo', { DEMO: true }, /DEMO=true is not allowed/],
    ['the demo SMS outbox', { DEMO: true, SMS_SENDER: 'demo' }, /SMS_SENDER=demo/],
    ['the demo gateway', { DEMO: true, PAYMENT_GATEWAY: 'demo' }, /PAYMENT_GATEWAY=demo/],
    ['no webhook secret', { RAZORPAY_WEBHOOK_SECRET: '' }, /RAZORPAY_WEBHOOK_SECRET/],
  ])('refuses production with %s, naming the setting', (_name, change, message) => {
    expect(() => loadConfig({ ...production, ...change })).toThrow(message);
  });

  it.each<[string, Settings, RegExp]>([
    [
      'the SMS provider without a secret key',
      { SMS_SENDER: 'msg91', PAYMENT_GATEWAY: 'demo', DEMO: true },
      /SECRET_KEY must be set/,
    ],
    [
      'the gateway without a secret key',
      { SMS_SENDER: 'demo', PAYMENT_GATEWAY: 'razorpay', DEMO: true },
      /SECRET_KEY must be set/,
    ],
    [
      'the demo SMS outbox without DEMO',
      { SMS_SENDER: 'demo', PAYMENT_GATEWAY: 'razorpay', SECRET_KEY: production.SECRET_KEY! },
      /SMS_SENDER=demo needs DEMO=true/,
    ],
    [
      'the demo gateway without DEMO',
      { SMS_SENDER: 'msg91', PAYMENT_GATEWAY: 'demo', SECRET_KEY: production.SECRET_KEY! },
      /PAYMENT_GATEWAY=demo needs DEMO=true/,
    ],
    ['a proxy setting of another form', { TRUST_PROXY: 'yes' }, /TRUST_PROXY must be/],
    ['a short demo token', { DEMO: true, DEMO_TOKEN: 'short' }, /DEMO_TOKEN/],
    [
      'a headers timeout longer than the whole request’s',
      { DEMO: true, HTTP_HEADERS_TIMEOUT_SECONDS: 30, HTTP_REQUEST_TIMEOUT_SECONDS: 20 },
      /HTTP_HEADERS_TIMEOUT_SECONDS must not be above HTTP_REQUEST_TIMEOUT_SECONDS/,
    ],
  ])('refuses in development too %s', (_name, change, message) => {
    expect(() => loadConfig({ NODE_ENV: 'development', SECRET_KEY: '', ...change })).toThrow(message);
  });

  it.each<[string, Settings, RegExp]>([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT must be a whole number/],
    ['a port out of range', { PORT: '65536' }, /PORT must be at most 65535/],
    ['codes that live under a minute', { OTP_TTL_SECONDS: '59' }, /OTP_TTL_SECONDS must be at least 60/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of "fatal", "error"/],
    ['an academy name over 30 characters', { ACADEMY_NAME: 'x'.repeat(31) }, /ACADEMY_NAME must be at most 30/],
    ['a flag that is neither true nor false', { DEMO: 'yes' }, /DEMO must be true or false/],
    [
      'a per-account sign-in limit past any use',
      { STAFF_LOGIN_MAX_PER_ACCOUNT: '1000000' },
      /STAFF_LOGIN_MAX_PER_ACCOUNT must be at most/,
    ],
    [
      'a per-address sign-in limit past any use',
      { STAFF_LOGIN_MAX_PER_ADDRESS: '100000' },
      /STAFF_LOGIN_MAX_PER_ADDRESS must be at most/,
    ],
    [
      'an account ceiling past any use',
      { STAFF_LOGIN_ACCOUNT_CEILING: '100000' },
      /STAFF_LOGIN_ACCOUNT_CEILING must be at most/,
    ],
    ['a proxy range with an impossible prefix', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [
      'a request timeout of nothing',
      { HTTP_REQUEST_TIMEOUT_SECONDS: '0' },
      /HTTP_REQUEST_TIMEOUT_SECONDS must be at least 1/,
    ],
  ])('refuses %s, naming the setting', (_name, change, message) => {
    expect(() => loadConfig({ NODE_ENV: 'development', ...change })).toThrow(message);
  });

  it('lists in .env.example every setting the server reads, and nothing else', () => {
    const example = fs.readFileSync(path.join(import.meta.dirname, '..', '.env.example'), 'utf8');
    const listed = [...example.matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((match) => match[1]);
    expect([...listed].sort()).toEqual(Object.keys(loadConfig({ NODE_ENV: 'development', DEMO: true })).sort());
  });

  it('tells every refused setting at once', () => {
    expect(() => loadConfig({ PORT: '1.5', DEMO: 'maybe' })).toThrow(
      /Settings refused: .*PORT must be a whole number.*; DEMO must be true or false/,
    );
  });

  it('reads the text of the environment as the settings it stands for, and defaults what is unset', () => {
    const config = loadConfig({
      NODE_ENV: 'development',
      DEMO: 'true',
      PORT: '8200',
      ACADEMY_NAME: '🎓'.repeat(30),
      LOG_LEVEL: undefined,
    });
    expect(config).toMatchObject({ DEMO: true, PORT: 8200, ACADEMY_NAME: '🎓'.repeat(30), LOG_LEVEL: 'info' });
    expect(config.OTP_TTL_SECONDS).toBe(600);
  });

  it('starts no server that was given neither providers nor DEMO=true', async () => {
    const { db, close } = await createTestDatabase('sqlite');
    try {
      const config = loadConfig({
        NODE_ENV: 'development',
        DEMO: false,
        SMS_SENDER: '',
        PAYMENT_GATEWAY: '',
        APP_DIR: '',
        SEED_FILE: '',
      });
      await expect(buildApp({ config, db })).rejects.toThrow(/SMS_SENDER must be set \(msg91\), or DEMO=true/);
    } finally {
      await close();
    }
  });

  it.each<[string, boolean | number | string[]]>([
    ['false', false],
    ['', false],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, 192.168.1.1,::1', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['true', true],
  ])('reads TRUST_PROXY=%j as %j', (text, value) => {
    expect(trustProxySetting(text)).toEqual(value);
  });
});

describe.each(engines)('the demo on %s', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const controls: [string, string, object?][] = [
    ['GET', `/demo/sms/${'A'.repeat(22)}`],
    ['GET', '/demo/payments/switches'],
    ['POST', '/demo/payments/switches', { reset: true }],
    ['POST', '/demo/payments/webhooks/flush', {}],
    ['POST', '/demo/payments/reconcile', {}],
  ];

  it.each(controls)('%s %s answers only on loopback or with the demo token', async (method, url, payload) => {
    t = await buildTestApp(engine, { config: { DEMO_TOKEN: 'demo-token-for-the-test-0123', TRUST_PROXY: '1' } });
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
      t!.app.inject({ method: method as 'GET', url, payload, remoteAddress, headers });
    const allowed = (res: { statusCode: number }) => res.statusCode !== 403;
    expect(allowed(await ask('127.0.0.1'))).toBe(true);
    expect(allowed(await ask('::1'))).toBe(true);
    expect(allowed(await ask('203.0.113.5', { 'x-demo-token': 'demo-token-for-the-test-0123' }))).toBe(true);
    expect((await ask('203.0.113.5')).statusCode).toBe(403);
    expect((await ask('203.0.113.5', { 'x-demo-token': 'demo-token-for-the-test-0124' })).statusCode).toBe(403);
    // A proxy on this machine forwarding a stranger does not make the stranger local.
    expect((await ask('127.0.0.1', { 'x-forwarded-for': '203.0.113.5' })).statusCode).toBe(403);
    expect((await ask('127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' })).statusCode).toBe(403);
  });

  it('says it is a demo on every answer, and a real server does not', async () => {
    t = await buildTestApp(engine);
    const demo = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'capacitor://localhost' } });
    expect(demo.headers['x-demo']).toBe('true');
    expect(String(demo.headers['access-control-expose-headers'])).toMatch(/x-demo/i);
    await t.close();
    t = await buildTestApp(engine, {
      config: {
        DEMO: false,
        SMS_SENDER: 'msg91',
        SMS_API_KEY: 'key',
        SMS_SENDER_ID: 'QRVLAC',
        SMS_TEMPLATE_ID: 'template',
        PAYMENT_GATEWAY: 'razorpay',
        RAZORPAY_KEY_SECRET: 'secret',
        RAZORPAY_WEBHOOK_SECRET: 'hook',
      },
    });
    const real = await t.app.inject({ method: 'GET', url: '/health' });
    expect(real.headers['x-demo']).toBeUndefined();
    expect((await t.app.inject({ method: 'GET', url: `/demo/sms/${'A'.repeat(22)}` })).statusCode).toBe(404);
  });
});
