import { test as base, expect, type Page, type WorkerFixture } from '@playwright/test';
import { AcademyServer } from './server.ts';

interface WorkerFixtures {
  /** One server per worker, shared by that worker's tests. */
  academy: AcademyServer;
}

/**
 * A server started for the worker and disposed of after it. A spec file that redefines `academy` with this
 * (`base.extend({ academy: ownAcademy })`) runs in workers of its own, so it gets a server no other file shares.
 */
export const ownAcademy: [WorkerFixture<AcademyServer, object>, { scope: 'worker' }] = [
  // eslint-disable-next-line no-empty-pattern
  async ({}, use) => {
    const server = new AcademyServer();
    await server.start();
    await use(server);
    await server.dispose();
  },
  { scope: 'worker' },
];

export const test = base.extend<object, WorkerFixtures>({
  academy: ownAcademy,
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
