import { signal } from '@angular/core';
import type { PageOf } from '@quorvel/shared';
import { failureText } from './api';

/** A list the server sends a page at a time: the first page replaces what is held, a later one adds to it. */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  /** Where the next page starts, or null after the last one. */
  readonly next = signal<number | null>(null);
  readonly loading = signal(true);
  readonly error = signal('');

  constructor(private readonly fetchPage: (offset: number) => Promise<PageOf<T>>) {}

  async load(offset = 0): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.fetchPage(offset);
      this.items.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }
}
