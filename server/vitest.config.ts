import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The whole suite runs once per engine. A machine without PostgreSQL fails the PostgreSQL run, unless
// SKIP_POSTGRES_TESTS=1 leaves it out on purpose.
const engines = process.env['SKIP_POSTGRES_TESTS'] === '1' ? ['sqlite'] : ['sqlite', 'postgres'];

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    // The benchmarks' own arithmetic and the build and test scripts are tested alongside.
    include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Both engines' runs share the workers, on a machine that is often busy with other work: a test
    // server's start can take several seconds then. These bound a test that hangs, they time nothing.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        env: { TEST_ENGINE: engine },
        globalSetup: engine === 'postgres' ? ['server/testing/postgres-global-setup.ts'] : [],
      },
    })),
  },
});
