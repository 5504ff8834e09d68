import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

type Catalogue = Record<string, Record<string, string>>;

const ROOT = resolve(__dirname, '../..');
const load = (lang: string): Catalogue => JSON.parse(readFileSync(join(ROOT, 'assets/i18n', `${lang}.json`), 'utf8'));
const es = load('es');
const en = load('en');
const pt = load('pt');

const keysOf = (c: Catalogue): string[] => Object.entries(c).flatMap(([s, keys]) => Object.keys(keys).map((k) => `${s}.${k}`));
const placeholders = (text: string): string[] => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const SECTIONS = [
  'nuevodepto', 'nuevoplu', 'plus', 'deptos', 'home', 'configuracion', 'ventas', 'sincronizar', 'app', 'botones',
  'importar', 'graficos', 'respaldo', 'registro', 'cli', 'serie', 'balanzas', 'precios', 'codigobarras',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts') ? [path] : [];
  });
}

/** Dotted keys the code looks up: getWord('a.b'), 'a.b' | translate, and key: 'a.b' entries. */
function keysUsedInCode(): Set<string> {
  const used = new Set<string>();
  const patterns = [
    /getWord\(\s*'([a-z0-9]+\.[a-z0-9]+)'/g,
    /'([a-z0-9]+\.[a-z0-9]+)'\s*\|\s*translate/g,
    /\bkey:\s*'([a-z0-9]+\.[a-z0-9]+)'/g,
  ];
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) used.add(m[1]);
  }
  return used;
}

describe('message catalogues', () => {
  it.each([
    ['es', es],
    ['en', en],
    ['pt', pt],
  ])('%s has the first sections in file order, and the same sections as Spanish', (_lang, catalogue) => {
    expect(Object.keys(catalogue).slice(0, SECTIONS.length)).toEqual(SECTIONS);
    expect(Object.keys(catalogue)).toEqual(Object.keys(es));
  });

  it.each([
    ['en', en],
    ['pt', pt],
  ])('%s has every Spanish key, the sync screen title among them, in the same order', (_lang, catalogue) => {
    expect(keysOf(catalogue)).toEqual(keysOf(es));
  });

  it.each([
    ['en', en],
    ['pt', pt],
  ])('%s fills the same placeholders as Spanish', (_lang, catalogue) => {
    for (const [section, keys] of Object.entries(catalogue)) {
      for (const [key, text] of Object.entries(keys)) {
        expect(placeholders(text), `${section}.${key}`).toEqual(placeholders(es[section][key]));
      }
    }
  });

  it.each([
    [es, 'sincronizar', 'sincronizar', 'Sincronizar'],
    [es, 'sincronizar', 'quieresconectarte', 'Quieres conectarte con '],
    [es, 'configuracion', 'restaurar', 'Restaurar '],
    [es, 'nuevodepto', 'caracteres', 'Solo se permite ingresar 16 caracteres.'],
    [es, 'nuevoplu', 'caracteres', 'Solo se permite ingresar 16 caracteres.'],
    [es, 'nuevoplu', 'vencimiento', 'Vencimiento (Días de vencimiento de 0 a 250)'],
    [es, 'botones', 'aceptar', 'Aceptar'],
    [es, 'botones', 'cancelar', 'Cancelar'],
    [es, 'botones', 'guardar', 'Guardar'],
    [es, 'botones', 'eliminar', 'Eliminar'],
    [en, 'sincronizar', 'nosereconoce', 'Conectado a dispositivo no se lo reconoce.Connected to device doesn\'t recognize'],
    [en, 'sincronizar', 'dispbalanza', 'Compruebe que el dispositivo esté vinculado con la balanza.Check that the device is linked to the scale.'],
    [en, 'nuevoplu', 'deseaeliminar', '¿Do you wish to delete the PLU?'],
    [pt, 'sincronizar', 'deptoserroneos', es['sincronizar']['deptoserroneos']],
    [pt, 'sincronizar', 'quieresconectarte', 'Deseja conectar-se com:'],
  ])('%#: %s.%s reads exactly as the app shows it', (catalogue, section, key, text) => {
    expect(catalogue[section][key]).toBe(text);
  });

  it('asks for the connection with the scale name appended', () => {
    expect(`${es['sincronizar']['quieresconectarte']}BALVOR-07?`).toBe('Quieres conectarte con BALVOR-07?');
  });

  it('holds every key that the code looks up, in Spanish', () => {
    const used = keysUsedInCode();
    expect(used.size).toBeGreaterThan(20);
    const spanish = new Set(keysOf(es));
    expect([...used].filter((k) => !spanish.has(k))).toEqual([]);
  });
});
