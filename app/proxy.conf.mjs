// `ng serve` answers the app's own files and screens; every other request goes to the academy server that
// `npm run dev` starts beside it (the demo build addresses the server as "/", as when the server hosts the app).
// Screens and interface routes share some paths (/feedback is a screen and a POST), so a page load goes to the
// app unless it opens one of the server's own pages.
const target = `http://127.0.0.1:${process.env.PORT ?? 8100}`;

/** Pages the server itself answers: documents, the academy site, the player the app frames, the staff console. */
const serverPages = /^\/(uploads|site|player|console)(\/|$)/;
/** What the dev server builds and serves: its own modules, the bundles and styles at the root, the public folder. */
const devServerFiles = /^\/(@|node_modules\/|assets\/|media\/|[^/]+\.[a-z0-9]+$)/i;

/** The local URL to serve instead of proxying, or undefined to hand the request to the academy server. */
export function servedByApp({ method, url = '/', headers }) {
  const path = url.split('?')[0];
  if (devServerFiles.test(path)) return url;
  const pageLoad = method === 'GET' && (headers.accept ?? '').includes('text/html');
  return pageLoad && !serverPages.test(path) ? url : undefined;
}

export default {
  '/': { target, bypass: (req) => servedByApp(req) },
};
