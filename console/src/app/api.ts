import { HttpClient, HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { STALE_EDIT, matchesSchema } from '@quorvel/shared';

const BASE = '/console/api/';

/**
 * Every console call carries this header: the server refuses requests without it, which keeps
 * pages of other sites from acting with the staff cookie.
 */
export const consoleHeaderInterceptor: HttpInterceptorFn = (request, next) =>
  next(request.url.startsWith(BASE) ? request.clone({ setHeaders: { 'x-quorvel-console': '1' } }) : request);

type Query = Record<string, string | number | undefined>;

function params(query: Query = {}): Record<string, string> {
  return Object.fromEntries(
    Object.entries(query)
      .filter(([, value]) => value !== undefined && value !== '')
      .map(([key, value]) => [key, String(value)]),
  );
}

/** An answer that does not fit the shared schema of what this console reads: another release of the server. */
export class MisfitAnswer extends Error {
  override name = 'MisfitAnswer';
  constructor(readonly path: string) {
    super(`The answer of ${path} does not fit its schema`);
  }
}

/** The words to show for a failed call: the server's own refusal, or what to do when it cannot be reached. */
export function failureText(error: unknown): string {
  if (error instanceof MisfitAnswer) {
    return 'The academy server sent something this console cannot read. Reload the page; if it stays, the server and the console are of different releases.';
  }
  if (isStale(error)) return `${STALE_EDIT}: the form now shows what is saved. Make your change again, then save.`;
  if (error instanceof HttpErrorResponse) {
    const message = (error.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && error.status > 0 && error.status < 500) return message;
    if (error.status === 0) return 'The academy server cannot be reached. Check the connection, then try again.';
  }
  return 'Something went wrong on the server. Try again in a minute.';
}

export function isSignedOut(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}

function isStale(error: unknown): error is HttpErrorResponse {
  return (
    error instanceof HttpErrorResponse &&
    error.status === 409 &&
    (error.error as { message?: unknown } | null)?.message === STALE_EDIT
  );
}

/** For an edit refused as stale, the thing as it is saved now; undefined for any other failure. */
export function staleCurrent<T = Record<string, unknown>>(error: unknown): T | undefined {
  if (!isStale(error)) return undefined;
  const current = (error.error as { current?: unknown }).current;
  return current !== null && typeof current === 'object' ? (current as T) : undefined;
}

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /** Reads an answer and holds it to the shared schema of that record before any screen sees it. */
  async get<T>(path: string, schema: object, query?: Query): Promise<T> {
    const answer = await firstValueFrom(this.http.get<unknown>(BASE + path, { params: params(query) }));
    if (!matchesSchema(schema, answer)) throw new MisfitAnswer(path);
    return answer as T;
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(BASE + path, body));
  }

  patch<T>(path: string, body: unknown): Promise<T> {
    return firstValueFrom(this.http.patch<T>(BASE + path, body));
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return firstValueFrom(this.http.put<T>(BASE + path, body));
  }

  delete<T>(path: string): Promise<T> {
    return firstValueFrom(this.http.delete<T>(BASE + path));
  }

  upload(folder: 'library' | 'sliders' | 'freeNotes', file: File): Promise<{ name: string }> {
    const form = new FormData();
    form.append('file', file, file.name);
    return firstValueFrom(this.http.post<{ name: string }>(`${BASE}content/uploads/${folder}`, form));
  }

  /** A file sent as a form to a route of its own, such as a question's picture; the answer is not checked here. */
  sendFile<T>(path: string, file: File): Promise<T> {
    const form = new FormData();
    form.append('file', file, file.name);
    return firstValueFrom(this.http.post<T>(BASE + path, form));
  }

  download(path: string, query?: Query): Promise<Blob> {
    return firstValueFrom(this.http.get(BASE + path, { params: params(query), responseType: 'blob' }));
  }
}
