// YouTube links as staff paste them, and the one form they are stored in.
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be', 'www.youtube-nocookie.com']);

/** The video id of a YouTube link (watch, short, embed, live or youtu.be), or undefined when it is none. */
export function youtubeVideoId(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (!HOSTS.has(url.hostname.toLowerCase())) return undefined;
  const segments = url.pathname.split('/').filter(Boolean);
  const candidate =
    url.hostname === 'youtu.be'
      ? segments[0]
      : segments[0] === 'watch'
        ? url.searchParams.get('v')
        : ['embed', 'shorts', 'live', 'v'].includes(segments[0] ?? '')
          ? segments[1]
          : undefined;
  return candidate && VIDEO_ID.test(candidate) ? candidate : undefined;
}

/** The one form links are stored in, whatever form they were pasted in. */
export function canonicalYoutubeLink(videoId: string): string {
  return `https://www.youtube.com/watch?v=${videoId}`;
}
