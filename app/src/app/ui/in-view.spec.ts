import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InView } from './in-view';

@Component({
  imports: [InView],
  template: `<section (appInView)="seen.update((n) => n + 1)">Answers</section>`,
})
class Host {
  readonly seen = signal(0);
}

type Report = (entries: Partial<IntersectionObserverEntry>[]) => void;

describe('InView', () => {
  let report: Report = () => undefined;
  const observed: Element[] = [];

  beforeEach(() => {
    observed.length = 0;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: Report) {
          report = callback;
        }
        observe(element: Element) {
          observed.push(element);
        }
        disconnect() {
          report = () => undefined;
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('tells once, when the element first comes into view', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    expect(observed.map((element) => element.textContent)).toEqual(['Answers']);
    report([{ isIntersecting: false }]);
    expect(fixture.componentInstance.seen()).toBe(0);
    report([{ isIntersecting: true }]);
    report([{ isIntersecting: true }]);
    expect(fixture.componentInstance.seen()).toBe(1);
  });
});
