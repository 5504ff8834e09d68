// Builds the command line's package in this folder (or the one given: `node cli/build.mjs DIR`):
// one JavaScript bundle of the core (its native and terminal dependencies left to npm, and loaded
// by the commands that use them), and the message catalogues beside it.
import { build } from 'esbuild';
import { chmodSync, cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const out = process.argv[2] ? resolve(process.argv[2]) : here;

rmSync(join(out, 'dist'), { recursive: true, force: true });
rmSync(join(out, 'i18n'), { recursive: true, force: true });
const outfile = join(out, 'dist', 'balvor.cjs');
await build({
  entryPoints: [join(root, 'src', 'cli', 'balvor-bin.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external: Object.keys(pkg.dependencies),
  define: { BALVOR_VERSION: JSON.stringify(pkg.version), BALVOR_CATALOGUES: JSON.stringify('../i18n') },
  banner: { js: '#!/usr/bin/env node' },
  legalComments: 'none',
  logLevel: 'warning',
});
chmodSync(outfile, 0o755);
mkdirSync(join(out, 'i18n'));
for (const lang of ['es', 'en', 'pt']) cpSync(join(root, 'assets', 'i18n', `${lang}.json`), join(out, 'i18n', `${lang}.json`));
console.error(`built ${outfile}`);
