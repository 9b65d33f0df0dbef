import { Injectable, inject } from '@angular/core';
import { ProgressApi, type LessonProgress, type LessonRef } from './api/progress-api';
import { EmbeddedPlayer, type PlayTime } from './platform/embedded-player';

/** How often a playing lesson tells the server where it is. */
export const BEAT_MS = 5000;

export interface LessonPlay {
  lesson: LessonRef;
  videoId: string;
  /** Where to go on from, in seconds. */
  start?: number;
  /** The server's word after each saved beat, for the lesson's card. */
  saved?: (progress: LessonProgress) => void;
}

/**
 * Plays a lesson in the embedded player and keeps its place on the server: every few seconds while it plays
 * and once more when the player closes. A beat that fails is not retried: the next one carries a newer place.
 */
@Injectable({ providedIn: 'root' })
export class LessonPlayer {
  private readonly player = inject(EmbeddedPlayer);
  private readonly api = inject(ProgressApi);

  play(area: HTMLElement, play: LessonPlay): void {
    let lastSent: number | undefined;
    const send = (time: PlayTime | undefined) => {
      if (!time || time.position === lastSent) return;
      lastSent = time.position;
      this.api.saveBeat(play.lesson, time).then(play.saved, () => undefined);
    };
    const timer = setInterval(() => send(playing.time()), BEAT_MS);
    const playing = this.player.play(area, play.videoId, {
      start: play.start,
      onClose: (last) => {
        clearInterval(timer);
        send(last);
      },
    });
  }

  stop(area: HTMLElement): void {
    this.player.stop(area);
  }

  /** Marks the lesson finished, whatever has been played of it. */
  markDone(lesson: LessonRef, position = 0): Promise<LessonProgress> {
    return this.api.saveBeat(lesson, { position, done: true });
  }
}
