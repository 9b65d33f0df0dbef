import { HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { tap } from 'rxjs';
import { SETTINGS } from './settings';

/** The header by which a demo server marks each answer. */
export const DEMO_HEADER = 'x-demo';

/** Whether the academy server has said it is a demo, so that nobody takes its codes and payments for real ones. */
@Injectable({ providedIn: 'root' })
export class DemoServer {
  readonly detected = signal(false);
}

export const demoServerInterceptor: HttpInterceptorFn = (request, next) => {
  const demo = inject(DemoServer);
  const serverUrl = inject(SETTINGS).serverUrl;
  if (demo.detected() || !request.url.startsWith(serverUrl)) return next(request);
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && event.headers.get(DEMO_HEADER) === 'true') demo.detected.set(true);
    }),
  );
};
