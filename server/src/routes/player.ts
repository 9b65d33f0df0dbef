import { createHash } from 'node:crypto';
import { PAGE_OPTIONS, helmetHeaders } from '../plugins/security.ts';
import type { Routes } from '../lib/route-types.ts';

// The phone app's page origins. iOS serves the app from capacitor://localhost, and YouTube refuses embeds whose
// Referer is not http(s) (error 153); there the app frames this page, and YouTube sees this server as the embedder.
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];
// Only origin-shaped entries go into the header, so a stray character in the setting cannot add a directive.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/i;
const VIDEO_ID = '^[A-Za-z0-9_-]{6,20}$';

const STYLE =
  'html,body{margin:0;height:100%;background:#000;overflow:hidden}iframe{display:block;width:100%;height:100%;border:0}';
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

// No suggestions from other channels, start at once, and stay in the page: the app's web view (which allows
// element full screen) already holds this frame full screen, and closes the player when full screen ends.
const EMBED_QUERY = 'rel=0&autoplay=1&playsinline=1';

/** `start`: where the lesson goes on from, in whole seconds, as the app asks. */
function page(videoId: string, start: number): string {
  const from = start > 0 ? `&start=${start}` : '';
  const src = `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?${EMBED_QUERY}${from}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Video player</title>
<style>${STYLE}</style>
</head>
<body>
<iframe src="${escapeHtml(src)}" title="Video player" allow="autoplay; fullscreen; encrypted-media; picture-in-picture" allowfullscreen referrerpolicy="strict-origin-when-cross-origin"></iframe>
</body>
</html>
`;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const routes: Routes = async (app) => {
  const configured = app.config.CORS_ORIGINS;
  const ignored = configured.filter((o) => !ORIGIN.test(o));
  if (ignored.length)
    app.log.warn({ ignored }, 'CORS_ORIGINS entries that are not origins are left out of the player page');
  const ancestors = [...new Set(["'self'", ...APP_ORIGINS, ...configured.filter((o) => ORIGIN.test(o))])];

  app.get(
    '/player/:videoId',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['videoId'],
          properties: { videoId: { type: 'string', pattern: VIDEO_ID } },
        },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { start: { type: 'string', pattern: '^[0-9]{1,5}$' } },
        },
      },
      // This page's own headers: the app must be able to frame it (no X-Frame-Options), and YouTube needs the Referer.
      config: {
        securityHeaders: helmetHeaders({
          ...PAGE_OPTIONS,
          frameguard: false,
          referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
          contentSecurityPolicy: {
            useDefaults: false,
            directives: {
              defaultSrc: ["'none'"],
              frameSrc: ['https://www.youtube-nocookie.com', 'https://www.youtube.com'],
              styleSrc: [STYLE_HASH],
              baseUri: ["'none'"],
              formAction: ["'none'"],
              frameAncestors: ancestors,
            },
          },
        }),
      },
    },
    async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(page(request.params.videoId, Number(request.query.start ?? 0))),
  );
};

export default routes;
