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
  require('./balvor-bin.ts');
}
