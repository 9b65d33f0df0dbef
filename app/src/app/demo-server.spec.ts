/*
 * Sends one GET per case through the real interceptor to a fake HTTP backend, then reads the
 * signal that the interceptor may have set. The cases vary the answer's header and the address
 * asked, because the marker needs both to match.
 */
import { HttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { providePlatformFakes } from '../testing/test-platform';
import { DemoServer, demoServerInterceptor } from './demo-server';

function setUp() {
  TestBed.configureTestingModule({
    providers: providePlatformFakes({}, withInterceptors([demoServerInterceptor])).providers,
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    demo: TestBed.inject(DemoServer),
  };
}

describe('the demo marker', () => {
  it.each([
    ['the academy server says it is a demo', 'https://academy.test/course', { 'x-demo': 'true' }, true],
    ['the academy server says nothing', 'https://academy.test/course', {}, false],
    ['another server says so', 'https://elsewhere.test/x', { 'x-demo': 'true' }, false],
  ])('shows when %s: %s', async (_case, url, headers, shown) => {
    const t = setUp();
    // Subscribing here is what sends the request, so `expectOne` can find it. Awaiting before the
    // flush would hang, as nothing would have answered yet.
    const answer = firstValueFrom(t.http.get(url));
    t.backend.expectOne(url).flush({ data: [] }, { headers });
    await answer;
    expect(t.demo.detected()).toBe(shown);
  });
});
