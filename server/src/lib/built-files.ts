import type { FastifyReply, onSendHookHandler } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PAGE_OPTIONS, helmetHeaders, type HeaderSet } from '../plugins/security.ts';

/** The files under a build's folder that `keep` accepts, as paths relative to it with forward slashes. */
export function builtFiles(root: string, keep: (name: string) => boolean = () => true): ReadonlySet<string> {
  const names = fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  return new Set(names.filter(keep));
}

/** Written by the build beside its files (scripts/content-named.mjs): the files it named after their content. */
export const CONTENT_NAMED_LIST = 'content-named.json';

/** The build's own list of its content-named files; empty, so that nothing is kept for good, when it left none. */
export function contentNamedFiles(root: string): ReadonlySet<string> {
  const file = path.join(root, CONTENT_NAMED_LIST);
  if (!fs.existsSync(file)) return new Set();
  const names: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string'))
    throw new Error(`${file} is not a list of file names`);
  return new Set(names);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ASSET = 'public, max-age=3600';
// The service worker learns of a new build from these: a stored copy would keep it on the old one.
const SERVICE_WORKER_FILES = new Set(['ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);
const WORKER_SCRIPTS = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/**
 * A worker runs under the policy sent with its own script, not the page's: the app's service worker fetches for
 * the page whatever the page may load (its own files, the pictures and scripts of https: hosts), and nothing else.
 */
export const WORKER_HEADERS: HeaderSet = Object.freeze({
  'content-security-policy': "default-src 'none'; connect-src 'self' https:",
});

/** The worker's own policy on its scripts, after the general one; `name` is the file's path in the build. */
export const workerScript: onSendHookHandler = (request, reply, payload, done) => {
  if (WORKER_SCRIPTS.has((request.params as { '*'?: string })['*'] ?? '')) reply.headers(WORKER_HEADERS);
  done(null, payload);
};

/**
 * A content-named file never changes, so a phone may keep it for good; the entry page names the current ones and
 * must be asked for anew each time; the other files (pictures) keep their names across releases. By the file
 * sent, which may be the compressed copy (main-ABCD1234.js.br), relative to the build's folder.
 */
export function cacheControlFor(file: string, contentNamed: ReadonlySet<string>): string {
  const name = file.replace(/\.(br|gz)$/, '');
  if (name.endsWith('.html') || SERVICE_WORKER_FILES.has(name)) return REVALIDATE;
  return contentNamed.has(name) ? IMMUTABLE : ASSET;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The page headers for a built entry page, which may run inline code of its own: the build inlines the first
 * screen's styles and loads the rest with `onload="this.media='all'"`. Exactly those pieces are allowed, by their
 * hashes (an event attribute through script-src-attr, with 'unsafe-hashes'); nothing else inline runs.
 */
export function entryPageHeaders(html: string): HeaderSet {
  const handlers = [...new Set([...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => sha256(m[1])))];
  const scripts = [
    ...new Set([...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1]))),
  ];
  const { directives } = PAGE_OPTIONS.contentSecurityPolicy;
  return helmetHeaders({
    ...PAGE_OPTIONS,
    contentSecurityPolicy: {
      directives: {
        ...directives,
        scriptSrc: [...directives.scriptSrc, ...scripts],
        // The app's service worker, registered by its own script.
        workerSrc: ["'self'"],
        scriptSrcAttr: handlers.length ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
      },
    },
  });
}

/**
 * The entry page's own headers on whatever answer sends it, a 304 included: a browser updates the page it keeps
 * from the 304's headers, which carry no type to tell a page by. `send` marks the reply as the page's.
 */
export function entryPage(html: string): { send: (reply: FastifyReply) => FastifyReply; onSend: onSendHookHandler } {
  const headers = entryPageHeaders(html);
  const sent = new WeakSet<FastifyReply>();
  return {
    send: (reply) => {
      sent.add(reply);
      return reply.sendFile('index.html');
    },
    onSend: (_request, reply, payload, done) => {
      if (sent.has(reply)) reply.headers(headers);
      done(null, payload);
    },
  };
}
