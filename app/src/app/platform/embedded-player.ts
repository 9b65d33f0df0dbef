import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../settings';
import { loadScript } from './load-script';
import { nativePlatform } from './native-platform';

// Chosen here, not in providePlatform(): only screens ask for it, so its code comes with theirs, not at start-up.
/** An embeddable web video player over YouTube, for subject lessons and live classes. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    nativePlatform() === 'ios' ? new PlayerPagePlayer(inject(SETTINGS).serverUrl) : new YoutubeEmbeddedPlayer(),
})
export abstract class EmbeddedPlayer {
  /**
   * Creates a fresh player for the video on `area`, starts it and puts it full screen. When full screen ends
   * the player is destroyed and the area is empty again. Where full screen is refused the player stays inline
   * with a close button. What it returns tells where the video is, where the player can know.
   */
  abstract play(area: HTMLElement, videoId: string, options?: PlayOptions): PlayingVideo;
  /** Destroys the player on `area`, if there is one (the screen is closing). */
  abstract stop(area: HTMLElement): void;
}

/** Where a video is and how long it runs, in whole seconds, as the video service's player tells it. */
export interface PlayTime {
  position: number;
  duration: number;
}

export interface PlayOptions {
  /** Where to start, in seconds. */
  start?: number;
  /** Called once when the player is gone, with the last time it told (none where it cannot tell). */
  onClose?: (last: PlayTime | undefined) => void;
}

/** A video being played. */
export interface PlayingVideo {
  /** Where it is now; undefined before it has loaded, after it has closed, or where the player cannot tell. */
  time(): PlayTime | undefined;
}

/** The embed parameters: no suggestions from other channels, start at once, the phone's own full-screen player. */
export const PLAYER_VARS = { rel: 0, autoplay: 1, playsinline: 0 } as const;

/** What is used of the YouTube IFrame API. */
export interface YoutubeApi {
  Player: new (target: HTMLElement, options: YoutubePlayerOptions) => YoutubePlayerHandle;
}

export interface YoutubePlayerOptions {
  videoId: string;
  width: string;
  height: string;
  playerVars: Record<string, number>;
  events: { onReady: (event: { target: YoutubePlayerHandle }) => void };
}

export interface YoutubePlayerHandle {
  playVideo(): void;
  destroy(): void;
  getCurrentTime?(): number;
  getDuration?(): number;
}

/** The player's address when the IFrame API cannot be loaded: the same video and parameters, without the API. */
export function embedUrl(videoId: string, start = 0): string {
  const query = new URLSearchParams({ ...toText(startVars(start)), enablejsapi: '1' });
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?${query}`;
}

/** The embed parameters, starting at `start` seconds where that is past the beginning. */
function startVars(start: number): Record<string, number> {
  const from = Math.floor(start);
  return from > 0 ? { ...PLAYER_VARS, start: from } : { ...PLAYER_VARS };
}

/** The address of the academy server's player page for the video; `serverUrl` ends with "/". */
export function playerPageUrl(serverUrl: string, videoId: string, start = 0): string {
  const from = Math.floor(start);
  return `${serverUrl}player/${encodeURIComponent(videoId)}${from > 0 ? `?start=${from}` : ''}`;
}

/** A player in a container of its own on the area, full screen while it plays; subclasses put the video in. */
abstract class FullscreenPlayer extends EmbeddedPlayer {
  private current?: Playback;

  play(area: HTMLElement, videoId: string, options: PlayOptions = {}): PlayingVideo {
    this.current?.finish();
    const playback = new Playback(area, (last) => {
      if (this.current === playback) this.current = undefined;
      options.onClose?.(last);
    });
    this.current = playback;
    // Browsers grant full screen only inside the tap itself, so it is asked for before anything has loaded.
    playback.enterFullscreen();
    this.fill(playback, videoId, options.start ?? 0);
    return playback;
  }

  stop(area: HTMLElement): void {
    if (this.current?.area === area) this.current.finish();
  }

  protected abstract fill(playback: Playback, videoId: string, start: number): void;
}

export class YoutubeEmbeddedPlayer extends FullscreenPlayer {
  constructor(private readonly loadApi: () => Promise<YoutubeApi | undefined> = loadIframeApi) {
    super();
  }

  protected fill(playback: Playback, videoId: string, start: number): void {
    const plain = () => playback.showFrame(embedUrl(videoId, start));
    this.loadApi().then((api) => (api ? playback.createPlayer(api, videoId, start) : plain()), plain);
  }
}

/**
 * iOS serves the app from capacitor://, and YouTube refuses embeds without an http(s) Referer (error 153).
 * There the app frames the academy server's player page, which embeds YouTube from the server's HTTPS origin.
 */
export class PlayerPagePlayer extends FullscreenPlayer {
  constructor(private readonly serverUrl: string) {
    super();
  }

  // The page's frame tells no time: there a lesson starts where it was left but its place is not saved.
  protected fill(playback: Playback, videoId: string, start: number): void {
    playback.showFrame(playerPageUrl(this.serverUrl, videoId, start));
  }
}

type FullscreenDocument = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => void };
type FullscreenElement = HTMLElement & { webkitRequestFullscreen?: () => void };

class Playback implements PlayingVideo {
  private readonly container: FullscreenElement;
  private readonly target: HTMLElement;
  private player?: YoutubePlayerHandle;
  private lastTime?: PlayTime;
  private wasFullscreen = false;
  private finished = false;
  /** The card that started the video, where focus goes back when it ends. */
  private readonly opener: HTMLElement | undefined;

  constructor(
    readonly area: HTMLElement,
    private readonly onFinished: (last: PlayTime | undefined) => void,
  ) {
    const doc = area.ownerDocument;
    this.opener = deepActiveElement(doc);
    this.container = doc.createElement('div');
    this.container.className = 'embedded-player';
    this.container.tabIndex = -1;
    this.container.setAttribute('role', 'region');
    this.container.setAttribute('aria-label', 'Video player');
    this.target = doc.createElement('div');
    this.target.className = 'embedded-player-frame';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'embedded-player-close';
    close.setAttribute('aria-label', 'Close video');
    close.textContent = '✕';
    close.addEventListener('click', () => this.finish());
    this.container.append(this.target, close);
    area.replaceChildren(this.container);
    doc.addEventListener('fullscreenchange', this.onFullscreenChange);
    doc.addEventListener('webkitfullscreenchange', this.onFullscreenChange);
  }

  finish(): void {
    if (this.finished) return;
    // The last time it tells, read while the player is still there.
    this.time();
    this.finished = true;
    const doc = this.area.ownerDocument as FullscreenDocument;
    doc.removeEventListener('fullscreenchange', this.onFullscreenChange);
    doc.removeEventListener('webkitfullscreenchange', this.onFullscreenChange);
    const element = this.fullscreenElement();
    if (element && this.container.contains(element)) {
      if (doc.exitFullscreen) void doc.exitFullscreen().catch(() => undefined);
      else doc.webkitExitFullscreen?.();
    }
    try {
      this.player?.destroy();
    } catch {
      // the frame may already be gone with the screen
    }
    this.player = undefined;
    // Focus left in the player would fall to the page's start when it goes; the student goes on from the card.
    const focused = deepActiveElement(doc);
    const focusInPlayer = !focused || focused === doc.body || this.container.contains(focused);
    this.area.replaceChildren();
    if (focusInPlayer && this.opener?.isConnected) this.opener.focus({ preventScroll: true });
    this.onFinished(this.lastTime);
  }

  time(): PlayTime | undefined {
    const player = this.player;
    if (this.finished || !player?.getCurrentTime || !player.getDuration) return undefined;
    try {
      const duration = Math.round(player.getDuration());
      // Zero until the video's details have loaded.
      if (!(duration > 0)) return undefined;
      const position = Math.min(duration, Math.max(0, Math.floor(player.getCurrentTime())));
      this.lastTime = { position, duration };
      return this.lastTime;
    } catch {
      return undefined;
    }
  }

  createPlayer(api: YoutubeApi, videoId: string, start: number): void {
    if (this.finished) return;
    this.player = new api.Player(this.target, {
      videoId,
      width: '100%',
      height: '100%',
      playerVars: startVars(start),
      events: { onReady: (event) => event.target.playVideo() },
    });
  }

  showFrame(src: string): void {
    if (this.finished) return;
    const frame = this.area.ownerDocument.createElement('iframe');
    frame.className = 'embedded-player-frame';
    frame.title = 'Video player';
    frame.src = src;
    frame.allow = 'autoplay; encrypted-media; fullscreen; picture-in-picture';
    frame.allowFullscreen = true;
    this.target.replaceWith(frame);
  }

  enterFullscreen(): void {
    const { container } = this;
    try {
      if (container.requestFullscreen) {
        container.requestFullscreen({ navigationUI: 'hide' }).catch(() => this.showInline());
      } else if (container.webkitRequestFullscreen) {
        container.webkitRequestFullscreen();
      } else {
        this.showInline();
      }
    } catch {
      this.showInline();
    }
  }

  /** Below the lessons the inline player would go unseen: it is brought into view and given focus. */
  private showInline(): void {
    if (this.finished) return;
    this.container.classList.add('embedded-player-inline');
    this.bringIntoView();
    this.container.focus({ preventScroll: true });
  }

  /**
   * Scrolls only the screen's content: scrollIntoView would also shift the screen's frames, whose overflow is
   * hidden, and slide the title bar out of sight.
   */
  private bringIntoView(): void {
    const content = this.container.closest('ion-content');
    if (!content) return this.container.scrollIntoView?.({ block: 'nearest' });
    const box = this.container.getBoundingClientRect();
    const view = content.getBoundingClientRect();
    void content.scrollByPoint(0, box.top - view.top - Math.max(0, (view.height - box.height) / 2), 0);
  }

  private readonly onFullscreenChange = () => {
    // The video's own full-screen button makes the frame inside the container the full-screen element.
    const element = this.fullscreenElement();
    if (element && this.container.contains(element)) {
      this.wasFullscreen = true;
    } else if (this.wasFullscreen) {
      this.finish();
    }
  };

  private fullscreenElement(): Element | null | undefined {
    const doc = this.area.ownerDocument as FullscreenDocument;
    return doc.fullscreenElement ?? doc.webkitFullscreenElement;
  }
}

/** The focused element, looked for inside the shadow roots of components (a card's inner button). */
function deepActiveElement(doc: Document): HTMLElement | undefined {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

const IFRAME_API = 'https://www.youtube.com/iframe_api';
/** Without an answer in this time the plain embed is used, so a slow network still gets a player. */
const API_WAIT_MS = 4000;

interface YoutubeWindow {
  YT?: YoutubeApi & { loaded?: number };
  onYouTubeIframeAPIReady?: () => void;
}

let apiLoading: Promise<YoutubeApi | undefined> | undefined;

/** Loads the IFrame API once, at the first lesson played; resolves empty when it cannot be had in time. */
export function loadIframeApi(): Promise<YoutubeApi | undefined> {
  const global = window as unknown as YoutubeWindow;
  if (global.YT?.loaded) return Promise.resolve(global.YT);
  apiLoading ??= new Promise((resolve) => {
    const previous = global.onYouTubeIframeAPIReady;
    global.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve(global.YT);
    };
    loadScript(IFRAME_API).catch(() => {
      // Offline now; the next lesson tries again.
      apiLoading = undefined;
      resolve(undefined);
    });
  });
  return Promise.race([apiLoading, new Promise<undefined>((resolve) => setTimeout(resolve, API_WAIT_MS))]);
}

function toText(values: Record<string, number>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));
}
