// Builds the app and runs the browser journeys, or says loudly why it cannot.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const line = '!!! BROWSER JOURNEYS NOT RUN: no Chromium found on PATH or in CHROMIUM_PATH !!!';
  if (process.env.CI === 'true') {
    console.error(`${line}\nCI=true: a missing browser fails the run.`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(line.length)}\n${line}\n${'!'.repeat(line.length)}\n`);
  process.exit(0);
}

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('node', ['tools/ng-build.mjs']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
