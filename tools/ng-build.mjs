// `ng build` with the build's chunk optimizer on: it merges the many small shared chunks of the
// lazy screens, so a cold start fetches a few files instead of dozens. Arguments go to `ng build`.
// Inside `npm test` the app is built once: BALVOR_WEB_BUILD_ID marks that build, and a later call
// for the same app with BALVOR_WEB_BUILT set to the same id takes www/ as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const STAMP = '.angular/web-build-id';
const args = process.argv.slice(2);
const theApp = args.length === 0 || (args.length === 1 && args[0] === 'balanza');

const reuse = process.env.BALVOR_WEB_BUILT;
if (reuse && theApp && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === reuse && existsSync('www/index.html')) {
  console.log('Taking the web build of this test run in www/');
  process.exit(0);
}

const result = spawnSync('npx', ['ng', 'build', ...args], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  shell: process.platform === 'win32',
});
const id = process.env.BALVOR_WEB_BUILD_ID;
if (result.status === 0 && id && theApp) {
  mkdirSync('.angular', { recursive: true });
  writeFileSync(STAMP, id);
}
process.exit(result.status ?? 1);
