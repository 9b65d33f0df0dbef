import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The shared package from its source, as the app's build takes it: no stale build in between.
  resolve: { alias: { '@quorvel/shared': fileURLToPath(new URL('../shared/src/index.ts', import.meta.url)) } },
  test: {
    include: ['test/**/*.test.ts'],
    // Each file gets its own database; SQLite in memory is fast, PostgreSQL suites share one server.
    fileParallelism: true,
    testTimeout: 20_000,
    // Kysely's migration provider imports the migration files itself: run it through Vite so it can read .ts.
    server: { deps: { inline: ['kysely'] } },
  },
});
