import { envSchema } from 'env-schema';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const schema = {
  type: 'object',
  required: [],
  properties: {
    NODE_ENV: { type: 'string', enum: ['development', 'test', 'production'], default: 'development' },
    HOST: { type: 'string', default: '0.0.0.0' },
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8100 },
    LOG_LEVEL: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'info' },
    // PostgreSQL in production; the embedded SQLite file otherwise.
    DATABASE_URL: { type: 'string', default: '' },
    DATA_DIR: { type: 'string', default: path.join(serverRoot, 'data') },
    // Folder that holds uploads/ (sliders, freeNotes, library) and site/ (the academy web site).
    CONTENT_DIR: { type: 'string', default: path.join(serverRoot, 'demo') },
    // Content file loaded into an empty database at first start; empty: start empty.
    SEED_FILE: { type: 'string', default: path.join(serverRoot, 'demo', 'content.json') },
    // The built phone app served at /; empty: serve no app.
    APP_DIR: { type: 'string', default: path.resolve(serverRoot, '..', 'app', 'dist', 'app', 'browser') },
    CORS_ORIGINS: {
      type: 'string',
      default: 'capacitor://localhost,https://localhost,http://localhost,http://localhost:8100,http://localhost:4200',
    },
    TRUST_PROXY: { type: 'boolean', default: false },
    // Public name and web host used in the sign-in SMS.
    ACADEMY_NAME: { type: 'string', default: 'Quorvel', maxLength: 30 },
    WEB_HOST: { type: 'string', default: 'localhost' },
    // Keys for hashing codes and signing document links; must be set in production.
    SECRET_KEY: { type: 'string', default: '', maxLength: 512 },

    // Sign-in
    SMS_SENDER: { type: 'string', enum: ['demo', 'msg91'], default: 'demo' },
    SMS_API_URL: { type: 'string', default: 'https://control.msg91.com/api/v5/flow' },
    SMS_API_KEY: { type: 'string', default: '' },
    SMS_SENDER_ID: { type: 'string', default: '' },
    SMS_TEMPLATE_ID: { type: 'string', default: '' },
    ANDROID_APP_HASH: { type: 'string', default: 'FA+9qCX9VSu', maxLength: 11 },
    OTP_TTL_SECONDS: { type: 'integer', minimum: 60, default: 600 },
    OTP_RESEND_SECONDS: { type: 'integer', minimum: 0, default: 60 },
    OTP_MAX_PER_10_MIN: { type: 'integer', minimum: 1, default: 3 },
    OTP_MAX_PER_DAY: { type: 'integer', minimum: 1, default: 10 },
    OTP_MAX_PER_ADDRESS_PER_HOUR: { type: 'integer', minimum: 1, default: 30 },
    OTP_MAX_GUESSES: { type: 'integer', minimum: 1, default: 5 },
    TICKET_TTL_SECONDS: { type: 'integer', minimum: 60, default: 900 },
    SESSION_MAX_DAYS: { type: 'integer', minimum: 1, default: 30 },
    SESSION_IDLE_DAYS: { type: 'integer', minimum: 1, default: 14 },
    LIBRARY_LINK_TTL_SECONDS: { type: 'integer', minimum: 30, default: 900 },

    // Payments
    PAYMENT_GATEWAY: { type: 'string', enum: ['demo', 'razorpay'], default: 'demo' },
    RAZORPAY_API_URL: { type: 'string', default: 'https://api.razorpay.com/v1' },
    RAZORPAY_KEY_ID: { type: 'string', default: 'rzp_test_DemoKey000001' },
    RAZORPAY_KEY_SECRET: { type: 'string', default: '' },
    RAZORPAY_WEBHOOK_SECRET: { type: 'string', default: '' },
    FEE_MIN_RUPEES: { type: 'integer', minimum: 1, default: 1 },
    FEE_MAX_RUPEES: { type: 'integer', minimum: 1, default: 500000 },
    RECONCILE_INTERVAL_SECONDS: { type: 'integer', minimum: 0, default: 300 },

    // Student services
    FEEDBACK_MAX_LENGTH: { type: 'integer', minimum: 1, default: 4000 },
    QUESTION_MAX_LENGTH: { type: 'integer', minimum: 1, default: 4000 },

    // Academy console: the built console served at /console/ (empty: none), sessions, sign-in limits, uploads.
    CONSOLE_DIR: { type: 'string', default: path.resolve(serverRoot, '..', 'console', 'dist', 'console', 'browser') },
    STAFF_SESSION_HOURS: { type: 'integer', minimum: 1, maximum: 24 * 30, default: 12 },
    STAFF_IDLE_MINUTES: { type: 'integer', minimum: 5, default: 120 },
    STAFF_LOGIN_MAX_PER_ACCOUNT: { type: 'integer', minimum: 1, default: 5 },
    STAFF_LOGIN_MAX_PER_ADDRESS: { type: 'integer', minimum: 1, default: 20 },
    CONSOLE_UPLOAD_MAX_MB: { type: 'integer', minimum: 1, maximum: 200, default: 25 },
    // The demo academy's admin and teacher accounts (README); never in production.
    DEMO_STAFF: { type: 'boolean', default: false },
  },
} as const;

export interface Config {
  NODE_ENV: 'development' | 'test' | 'production';
  HOST: string;
  PORT: number;
  LOG_LEVEL: string;
  DATABASE_URL: string;
  DATA_DIR: string;
  CONTENT_DIR: string;
  SEED_FILE: string;
  APP_DIR: string;
  CORS_ORIGINS: string;
  TRUST_PROXY: boolean;
  ACADEMY_NAME: string;
  WEB_HOST: string;
  SECRET_KEY: string;

  SMS_SENDER: 'demo' | 'msg91';
  SMS_API_URL: string;
  SMS_API_KEY: string;
  SMS_SENDER_ID: string;
  SMS_TEMPLATE_ID: string;
  ANDROID_APP_HASH: string;
  OTP_TTL_SECONDS: number;
  OTP_RESEND_SECONDS: number;
  OTP_MAX_PER_10_MIN: number;
  OTP_MAX_PER_DAY: number;
  OTP_MAX_PER_ADDRESS_PER_HOUR: number;
  OTP_MAX_GUESSES: number;
  TICKET_TTL_SECONDS: number;
  SESSION_MAX_DAYS: number;
  SESSION_IDLE_DAYS: number;
  LIBRARY_LINK_TTL_SECONDS: number;

  PAYMENT_GATEWAY: 'demo' | 'razorpay';
  RAZORPAY_API_URL: string;
  RAZORPAY_KEY_ID: string;
  RAZORPAY_KEY_SECRET: string;
  RAZORPAY_WEBHOOK_SECRET: string;
  FEE_MIN_RUPEES: number;
  FEE_MAX_RUPEES: number;
  RECONCILE_INTERVAL_SECONDS: number;

  FEEDBACK_MAX_LENGTH: number;
  QUESTION_MAX_LENGTH: number;

  CONSOLE_DIR: string;
  STAFF_SESSION_HOURS: number;
  STAFF_IDLE_MINUTES: number;
  STAFF_LOGIN_MAX_PER_ACCOUNT: number;
  STAFF_LOGIN_MAX_PER_ADDRESS: number;
  CONSOLE_UPLOAD_MAX_MB: number;
  DEMO_STAFF: boolean;
}

/** Reads and checks the settings; a bad value stops the server at boot. */
export function loadConfig(overrides: Partial<Record<keyof Config, string | number | boolean>> = {}): Config {
  const data = { ...process.env, ...overrides };
  const config = envSchema<Config>({ schema, data, dotenv: false });
  if (config.NODE_ENV === 'production') assertProductionReady(config);
  // Outside production a fresh key per process is enough: codes and links are short-lived.
  if (!config.SECRET_KEY) config.SECRET_KEY = randomBytes(32).toString('hex');
  return config;
}

function assertProductionReady(config: Config): void {
  const problems: string[] = [];
  if (config.SECRET_KEY.length < 32) problems.push('SECRET_KEY must hold at least 32 characters');
  if (config.SMS_SENDER === 'demo') problems.push('SMS_SENDER=demo is not allowed in production');
  if (config.PAYMENT_GATEWAY === 'demo') problems.push('PAYMENT_GATEWAY=demo is not allowed in production');
  if (config.PAYMENT_GATEWAY === 'razorpay' && (!config.RAZORPAY_KEY_SECRET || !config.RAZORPAY_WEBHOOK_SECRET)) {
    problems.push('RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET must be set');
  }
  if (config.DEMO_STAFF) problems.push('DEMO_STAFF is not allowed in production');
  if (problems.length) throw new Error(`Settings not fit for production: ${problems.join('; ')}`);
}
