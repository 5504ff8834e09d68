#!/usr/bin/env node
// The back-office command line. The TypeScript sources run through tsx, whose loader must be in
// place before the first module loads (the core also loads modules on first use with import()),
// so without it this script runs itself again under `node --import tsx`.
const TSX_RUN = 'BALVOR_TSX';

if (process.env[TSX_RUN] !== '1') {
  const { spawn } = require('node:child_process');
  const { pathToFileURL } = require('node:url');
  // Found from here, so the command works from any folder.
  const tsx = pathToFileURL(require.resolve('tsx', { paths: [__dirname] })).href;
  const child = spawn(process.execPath, ['--import', tsx, __filename, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, [TSX_RUN]: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  // The core's diagnostics (dropped bytes, retried writes) are for developers: BALVOR_DEBUG=1 shows them.
  if (!process.env.BALVOR_DEBUG) console.warn = console.log = () => undefined;
  const { main } = require('./cli-main.ts');

  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
      // A device that is slow to let go must not hold the exit up.
      setTimeout(() => process.exit(code), 2000).unref();
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
