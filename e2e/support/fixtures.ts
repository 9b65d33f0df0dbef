import { test as base, expect, type Page } from '@playwright/test';
import { AcademyServer } from './server.ts';

interface WorkerFixtures {
  /** One server per worker, shared by that worker's tests. */
  academy: AcademyServer;
}

/** A server started for the worker and disposed of after it. */
export async function withAcademy(use: (server: AcademyServer) => Promise<void>): Promise<void> {
  const server = new AcademyServer();
  await server.start();
  await use(server);
  await server.dispose();
}

export const test = base.extend<object, WorkerFixtures>({
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
  baseURL: async ({ academy }, use) => use(academy.url),
});

export { expect };

/** Writes values into the app's key-value store before the app starts (Capacitor Preferences on the web). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('quorvel-e2e-seeded')) return;
    sessionStorage.setItem('quorvel-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values);
}
