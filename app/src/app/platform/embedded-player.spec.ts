import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS, type Settings } from '../settings';
import {
  EmbeddedPlayer,
  PlayerPagePlayer,
  YoutubeEmbeddedPlayer,
  type YoutubeApi,
  type YoutubePlayerOptions,
} from './embedded-player';

// jsdom has no full-screen API: this stands in for a browser that grants (or refuses) it.
let fullscreenElement: Element | null = null;
let grantFullscreen = true;

function fakeApi() {
  const players: {
    target: HTMLElement;
    options: YoutubePlayerOptions;
    playVideo: ReturnType<typeof vi.fn>;
    destroy: ReturnType<typeof vi.fn>;
  }[] = [];
  const api: YoutubeApi = {
    Player: class {
      readonly playVideo = vi.fn();
      readonly destroy = vi.fn();
      constructor(target: HTMLElement, options: YoutubePlayerOptions) {
        players.push({ target, options, playVideo: this.playVideo, destroy: this.destroy });
        queueMicrotask(() => options.events.onReady({ target: this }));
      }
    },
  };
  return { api, players };
}

function leaveFullscreen() {
  fullscreenElement = null;
  document.dispatchEvent(new Event('fullscreenchange'));
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('embedded player', () => {
  let area: HTMLElement;

  beforeEach(() => {
    area = document.createElement('div');
    document.body.append(area);
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
    document.exitFullscreen = vi.fn(async () => leaveFullscreen());
    HTMLElement.prototype.requestFullscreen = vi.fn(function (this: HTMLElement) {
      if (!grantFullscreen) return Promise.reject(new TypeError('Permissions check failed'));
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake records which element asked
      fullscreenElement = this;
      document.dispatchEvent(new Event('fullscreenchange'));
      return Promise.resolve();
    });
    grantFullscreen = true;
  });

  afterEach(() => {
    area.remove();
    fullscreenElement = null;
  });

  it('creates a player on the area with rel=0, autoplay and the phone player, starts it and goes full screen', async () => {
    const { api, players } = fakeApi();
    new YoutubeEmbeddedPlayer(async () => api).play(area, 'abc123');
    // Full screen is asked for inside the tap, on the player's container in the area.
    expect(HTMLElement.prototype.requestFullscreen).toHaveBeenCalledTimes(1);
    expect(area.contains(fullscreenElement)).toBe(true);
    await flush();
    expect(players).toHaveLength(1);
    expect(area.contains(players[0].target)).toBe(true);
    expect(players[0].options).toMatchObject({
      videoId: 'abc123',
      playerVars: { rel: 0, autoplay: 1, playsinline: 0 },
    });
    expect(players[0].playVideo).toHaveBeenCalled();
  });

  it('destroys the player and empties the area when full screen ends; the next tap gets a fresh player', async () => {
    const { api, players } = fakeApi();
    const player = new YoutubeEmbeddedPlayer(async () => api);
    player.play(area, 'first');
    await flush();
    leaveFullscreen();
    expect(players[0].destroy).toHaveBeenCalled();
    expect(area.childElementCount).toBe(0);

    player.play(area, 'first');
    await flush();
    expect(players).toHaveLength(2);
    expect(players[1].options.videoId).toBe('first');
  });

  it('tells where the video is from the API, starts where asked, and gives the last time when it closes', async () => {
    const clock = { current: 0, duration: 0 };
    const api: YoutubeApi = {
      Player: class {
        readonly playVideo = vi.fn();
        readonly destroy = vi.fn(() => (clock.duration = 0));
        readonly getCurrentTime = () => clock.current;
        readonly getDuration = () => clock.duration;
        constructor(_target: HTMLElement, options: YoutubePlayerOptions) {
          expect(options.playerVars).toMatchObject({ rel: 0, start: 754 });
          queueMicrotask(() => options.events.onReady({ target: this }));
        }
      },
    };
    const closed = vi.fn();
    const playing = new YoutubeEmbeddedPlayer(async () => api).play(area, 'abc123', { start: 754.6, onClose: closed });
    await flush();
    // Before the video's details have loaded the player knows no length.
    expect(playing.time()).toBeUndefined();
    Object.assign(clock, { current: 800.7, duration: 1200.2 });
    expect(playing.time()).toEqual({ position: 800, duration: 1200 });
    clock.current = 812.2;
    leaveFullscreen();
    expect(closed).toHaveBeenCalledExactlyOnceWith({ position: 812, duration: 1200 });
    expect(playing.time()).toBeUndefined();
  });

  it('starts the plain frame where asked, and tells no time from it', async () => {
    const closed = vi.fn();
    const playing = new YoutubeEmbeddedPlayer(async () => undefined).play(area, 'off_line-1', {
      start: 90,
      onClose: closed,
    });
    await flush();
    expect(area.querySelector('iframe')?.src).toContain('&start=90&');
    expect(playing.time()).toBeUndefined();
    leaveFullscreen();
    expect(closed).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it("stays full screen while the video's own full-screen button is used", async () => {
    const { api, players } = fakeApi();
    new YoutubeEmbeddedPlayer(async () => api).play(area, 'abc');
    await flush();
    fullscreenElement = area.querySelector('.embedded-player-frame');
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(players[0].destroy).not.toHaveBeenCalled();
  });

  it('still creates the frame, with the id and rel=0, when the IFrame API cannot be loaded', async () => {
    new YoutubeEmbeddedPlayer(async () => undefined).play(area, 'off_line-1');
    await flush();
    const frame = area.querySelector('iframe');
    expect(frame?.src).toBe(
      'https://www.youtube-nocookie.com/embed/off_line-1?rel=0&autoplay=1&playsinline=0&enablejsapi=1',
    );
    expect(frame?.allowFullscreen).toBe(true);
  });

  it('keeps the player inline with a close button where full screen is refused, in view and focused, then focus goes back to the card', async () => {
    grantFullscreen = false;
    const card = document.createElement('button');
    document.body.append(card);
    card.focus();
    const scrolled = vi.fn();
    HTMLElement.prototype.scrollIntoView = scrolled;
    const { api, players } = fakeApi();
    new YoutubeEmbeddedPlayer(async () => api).play(area, 'abc');
    await flush();
    const player = area.querySelector<HTMLElement>('.embedded-player');
    expect(player?.classList).toContain('embedded-player-inline');
    expect(scrolled.mock.contexts).toContain(player);
    expect(document.activeElement).toBe(player);
    expect(player?.getAttribute('aria-label')).toBe('Video player');
    (area.querySelector('button[aria-label="Close video"]') as HTMLButtonElement).click();
    expect(players[0].destroy).toHaveBeenCalled();
    expect(area.childElementCount).toBe(0);
    expect(document.activeElement).toBe(card);
    card.remove();
  });

  it('creates nothing when the screen closes before the API has arrived', async () => {
    const { api, players } = fakeApi();
    let deliver: (value: YoutubeApi) => void = () => undefined;
    const player = new YoutubeEmbeddedPlayer(() => new Promise((resolve) => (deliver = resolve)));
    player.play(area, 'abc');
    player.stop(area);
    deliver(api);
    await flush();
    expect(players).toHaveLength(0);
    expect(area.childElementCount).toBe(0);
  });

  it('replaces a playing video when another is tapped', async () => {
    grantFullscreen = false;
    const { api, players } = fakeApi();
    const player = new YoutubeEmbeddedPlayer(async () => api);
    player.play(area, 'one');
    await flush();
    player.play(area, 'two');
    await flush();
    expect(players[0].destroy).toHaveBeenCalled();
    expect(players.map((p) => p.options.videoId)).toEqual(['one', 'two']);
    expect(area.querySelectorAll('.embedded-player')).toHaveLength(1);
  });

  describe("through the academy server's player page (iOS)", () => {
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    it.each([
      ['https://api.quorvel.in/', 'dQw4w9WgXcQ', 'https://api.quorvel.in/player/dQw4w9WgXcQ'],
      ['https://academy.example/app-server/', 'a-b_C6', 'https://academy.example/app-server/player/a-b_C6'],
      ['https://api.quorvel.in/', 'x/../y?z', 'https://api.quorvel.in/player/x%2F..%2Fy%3Fz'],
    ])('frames %s with the video %s full screen on the area', (serverUrl, id, address) => {
      new PlayerPagePlayer(serverUrl).play(area, id);
      const frame = area.querySelector('iframe');
      expect(frame?.getAttribute('src')).toBe(address);
      expect(frame?.allow).toMatch(/autoplay.*fullscreen/);
      expect(frame?.allowFullscreen).toBe(true);
      expect(area.querySelector('.embedded-player')).toBe(fullscreenElement);
    });

    it('asks the page to start where the lesson was left', () => {
      new PlayerPagePlayer('https://api.quorvel.in/').play(area, 'dQw4w9WgXcQ', { start: 754.8 });
      expect(area.querySelector('iframe')?.getAttribute('src')).toBe(
        'https://api.quorvel.in/player/dQw4w9WgXcQ?start=754',
      );
    });

    it('empties the area when full screen ends, and again after the close button where full screen is refused', () => {
      const player = new PlayerPagePlayer('https://api.quorvel.in/');
      player.play(area, 'dQw4w9WgXcQ');
      leaveFullscreen();
      expect(area.childElementCount).toBe(0);

      grantFullscreen = false;
      player.play(area, 'dQw4w9WgXcQ');
      expect(area.querySelector('iframe')).not.toBeNull();
      (area.querySelector('button[aria-label="Close video"]') as HTMLButtonElement).click();
      expect(area.childElementCount).toBe(0);
    });

    it.each([
      ['ios', PlayerPagePlayer],
      ['android', YoutubeEmbeddedPlayer],
      ['web', YoutubeEmbeddedPlayer],
    ])('is the player chosen on %s', (platform, expected) => {
      // What Capacitor's native bridge puts in place before the app runs.
      vi.stubGlobal('Capacitor', { getPlatform: () => platform });
      const settings = { serverUrl: 'https://api.quorvel.in/' } as Settings;
      TestBed.configureTestingModule({ providers: [{ provide: SETTINGS, useValue: settings }] });
      expect(TestBed.inject(EmbeddedPlayer)).toBeInstanceOf(expected);
    });
  });
});
