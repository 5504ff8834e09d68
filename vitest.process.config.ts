import { defineConfig } from 'vitest/config';

// Tests that run the command line as processes of their own against the emulated scale over pty
// pairs and TCP: a stage of their own, so their wall time and load stay out of the unit run.
export default defineConfig({
  test: {
    include: ['src/**/*.e2e.spec.ts'],
    // The package's own test skips itself unless BALVOR_PACKAGE_TEST=1 (npm run test:cli-package).
    exclude: ['**/node_modules/**'],
    environment: 'node',
    pool: 'forks',
  },
});
