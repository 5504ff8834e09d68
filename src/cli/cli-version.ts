import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

declare const BALVOR_VERSION: string | undefined;

/** The command line's version: set when the package is built, else read from the package's folder. */
export function cliVersion(): string {
  if (typeof BALVOR_VERSION === 'string') return BALVOR_VERSION;
  const pkg = JSON.parse(readFileSync(resolve(__dirname, '../../cli/package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '';
}
