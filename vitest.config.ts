import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'bench/**/*.spec.ts', 'tools/**/*.spec.ts'],
    // Process-level tests run as a stage of their own (vitest.process.config.ts).
    exclude: ['src/**/*.e2e.spec.ts', '**/node_modules/**'],
    environment: 'node',
    pool: 'threads',
    // A loaded machine may run a property test or a store's start several times slower; the
    // limit is there to end a hung test, not to time a fast one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
