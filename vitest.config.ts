import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'bench/**/*.spec.ts', 'tools/**/*.spec.ts'],
    // Process-level tests run as a stage of their own (vitest.process.config.ts).
    exclude: ['src/**/*.e2e.spec.ts', '**/node_modules/**'],
    environment: 'node',
    pool: 'threads',
  },
});
