import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

/** Each folder's floor: a folder imports only folders on floors below its own. */
const FLOORS: Readonly<Record<string, number>> = {
  model: 0,
  text: 0,
  ports: 0,
  emulator: 1,
  link: 1,
  store: 2,
  platform: 3,
  ui: 3,
  sync: 4,
  screens: 4,
  app: 5,
  cli: 5,
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests and their harnesses wire adapters and the emulator in; only the app's own code is held to the floors.
    const testOnly = entry.name.endsWith('.spec.ts') || entry.name === 'testing.ts';
    return entry.name.endsWith('.ts') && !testOnly ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)];
  return found.map((m) => normalize(join(dirname(file), m[1])));
}

const folderOf = (path: string) => relative(SRC, path).split(/[\\/]/)[0];

describe('folders of src', () => {
  const files = sources(SRC).filter((f) => folderOf(f) in FLOORS);

  it('every folder has its floor', () => {
    const folders = new Set(sources(SRC).map(folderOf).filter((f) => !f.endsWith('.ts')));
    expect([...folders].filter((f) => !(f in FLOORS))).toEqual([]);
  });

  it('import only folders on a floor below their own, so no two import each other', () => {
    const upward = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => folderOf(target) !== folderOf(file))
        .filter((target) => !(FLOORS[folderOf(target)] < FLOORS[folderOf(file)]))
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
    );
    expect(upward).toEqual([]);
  });
});
