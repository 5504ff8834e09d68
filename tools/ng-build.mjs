// `ng build` with the build's chunk optimizer on: it merges the many small shared chunks of the
// lazy screens, so a cold start fetches a few files instead of dozens. Arguments go to `ng build`.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  shell: process.platform === 'win32',
});
process.exit(result.status ?? 1);
