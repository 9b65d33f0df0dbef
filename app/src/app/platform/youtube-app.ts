/** The video service's own player on the phone, given a video id. */
export abstract class YoutubeApp {
  abstract play(videoId: string): Promise<void>;
}

export function watchUrl(videoId: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`;
}

export class NativeYoutubeApp extends YoutubeApp {
  async play(videoId: string): Promise<void> {
    // The watch address opens the YouTube app where it is installed, the browser otherwise.
    await import('@capacitor/app-launcher')
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url: watchUrl(videoId) }))
      .catch(() => undefined);
  }
}

export class WebYoutubeApp extends YoutubeApp {
  async play(videoId: string): Promise<void> {
    window.open(watchUrl(videoId), '_blank', 'noopener');
  }
}
