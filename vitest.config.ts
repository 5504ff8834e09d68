import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'bench/**/*.spec.ts', 'tools/**/*.spec.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
