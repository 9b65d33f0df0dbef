import type { StaffRole } from '@quorvel/shared';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { ConsoleApi } from '../app/api';
import { StaffSession } from '../app/session';

/** Waits one macrotask: the promise chains a click or an answer starts have run by then. */
export const flush = () => new Promise((resolve) => setTimeout(resolve));

/** Something that finishes when told to, for a call that is still under way while the test acts. */
export function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A console API whose every call is a mock; `get` answers from `answers` by path. */
export function fakeApi(answers: Record<string, unknown> = {}) {
  return {
    get: vi.fn(async (path: string) => structuredClone(answers[path])),
    post: vi.fn(async (_path: string, _body?: unknown): Promise<unknown> => ({ item: {} })),
    patch: vi.fn(async (_path: string, _body: unknown): Promise<unknown> => ({ item: {} })),
    put: vi.fn(async (_path: string, _body: unknown): Promise<unknown> => ({ version: 1 })),
    delete: vi.fn(async (_path: string): Promise<unknown> => ({ status: true })),
    upload: vi.fn(async (_folder: string, file: File) => ({ name: `stored-${file.name}` })),
    download: vi.fn(async () => new Blob()),
    sendFile: vi.fn(async (_path: string, _file: File): Promise<unknown> => ({})),
  };
}
export type FakeApi = ReturnType<typeof fakeApi>;

/** Providers for a screen: the fake API, an admin (or `role`) signed in, Ionic, and a router with no routes. */
export function screenProviders(api: FakeApi, role: StaffRole = 'admin', courseIds: number[] = []) {
  return [
    provideIonicAngular({ mode: 'md', animated: false }),
    provideRouter([]),
    { provide: ConsoleApi, useValue: api },
    {
      provide: StaffSession,
      useFactory: () => {
        const session = new StaffSession();
        session.staff.set({ id: 1, email: 'admin@academy.in', name: 'Asha', role, subjectIds: [], courseIds });
        return session;
      },
    },
  ];
}
