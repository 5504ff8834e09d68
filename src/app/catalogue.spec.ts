import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMANDS, helpKey } from '../cli/cli-args';
import { PERIODOS_RAPIDOS } from '../screens/estadisticas/periodos-rapidos';
import type { PasoId } from '../screens/home/primeros-pasos';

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
    // Test harnesses hold file names and test keys, not the app's texts.
    if (name === 'testing' || name === 'testing.ts' || name.endsWith('-testing.ts')) return [];
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts') ? [path] : [];
  });
}

/** Quoted strings of the code that hold section.key, the sections being the catalogue's own. */
const KEY_LITERAL = new RegExp(`(['\`])((?:${Object.keys(es).join('|')})\\.[a-z0-9_]+)\\1(\\s*\\+)?`, 'g');

/** Strings of that shape that are no catalogue keys. */
const NOT_KEYS = new Set([
  // The key under which the serial settings are stored.
  'serie.balanzas',
]);

/** Keys the code builds from a prefix and a value: the values each prefix takes. */
const BUILT_KEYS: Readonly<Record<string, readonly string[]>> = {
  'importar.': ['todas', 'nuevo', 'cambiado', 'igual', 'rechazado'],
  'codigobarras.': ['peso', 'importe', 'unidades'],
  'precios.': ['negativo', 'nocabe'],
  'registro.clase': ['accepted', 'end', 'none', 'refused'],
  'precios.origen': ['formulario', 'importacion', 'masivo', 'programado', 'recepcion', 'deshacer'],
  'codigobarras.error': ['formato', 'prefijo', 'codigo', 'valor'],
  'cli.ayuda': COMMANDS.map(helpKey).filter((k) => k.startsWith('cli.ayuda')).map((k) => k.slice('cli.ayuda'.length)),
  'periodos.': PERIODOS_RAPIDOS,
  'primerpaso.': ['depto', 'plus', 'conectar', 'enviar'] satisfies PasoId[],
  'valores.': ['caracter', 'entero', 'fecha', 'instante', 'largo', 'modo', 'numero', 'numerodesde', 'opcion', 'precio', 'preciodecimales', 'preciomodo', 'texto', 'tipo', 'vacio'],
};

/** A prefix the code puts before a value to make a key: 'importar.' + f, `importar.${f}`. */
const KEY_PREFIX = new RegExp(`(?:'((?:${Object.keys(es).join('|')})\\.[a-z0-9_]*)'\\s*\\+|\`((?:${Object.keys(es).join('|')})\\.[a-z0-9_]*)\\$\\{)`, 'g');

/**
 * Every key the code uses: looked up (getWord, instant, the translate pipe), handed on as a
 * deferred { key } value, or kept in a table or an array; and every key built from a prefix.
 * Imports are left out; a prefix missing from BUILT_KEYS is reported as such.
 */
function keysUsedInCode(): { used: Map<string, string>; unknownPrefixes: string[] } {
  const used = new Map<string, string>();
  const unknownPrefixes: string[] = [];
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    const where = file.slice(ROOT.length + 1);
    const lines = readFileSync(file, 'utf8').split('\n').filter((line) => !/^\s*(import|export)\b.*\bfrom\s/.test(line));
    const text = lines.join('\n');
    for (const m of text.matchAll(KEY_PREFIX)) {
      const prefix = m[1] ?? m[2];
      if (!(prefix in BUILT_KEYS)) unknownPrefixes.push(`${where}: ${prefix}`);
    }
    for (const m of text.matchAll(KEY_LITERAL)) {
      if (m[3] || NOT_KEYS.has(m[2])) continue;
      used.set(m[2], where);
    }
  }
  for (const [prefix, values] of Object.entries(BUILT_KEYS)) for (const v of values) used.set(prefix + v, 'a key built from a prefix');
  return { used, unknownPrefixes };
}

/** Whether the catalogue has the key, or its plural forms. */
const holds = (c: Catalogue, key: string): boolean => {
  const dot = key.indexOf('.');
  const [section, name] = [key.slice(0, dot), key.slice(dot + 1)];
  return Object.hasOwn(c[section] ?? {}, name) || Object.hasOwn(c[section] ?? {}, `${name}_other`);
};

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
  ])('case %#: the text reads exactly as the app shows it', (catalogue, section, key, text) => {
    expect(catalogue[section][key]).toBe(text);
  });

  it('asks for the connection with the scale name appended', () => {
    expect(`${es['sincronizar']['quieresconectarte']}BALVOR-07?`).toBe('Quieres conectarte con BALVOR-07?');
  });

  it('finds the keys of every kind of use, and knows every prefix a key is built from', () => {
    const { used, unknownPrefixes } = keysUsedInCode();
    expect(unknownPrefixes).toEqual([]);
    // One of each: the pipe, getWord, instant, a deferred value, a table, a prefix.
    for (const key of ['app.inicio', 'sincronizar.datossinc', 'configuracion.codigosuma', 'balanzas.esperando', 'importar.rechazado', 'cuentas.plus']) {
      expect(used.has(key), key).toBe(true);
    }
    expect(used.has('serie.balanzas')).toBe(false);
  });

  it.each([
    ['es', es],
    ['en', en],
    ['pt', pt],
  ])('%s holds every key that the code uses', (_lang, catalogue) => {
    const { used } = keysUsedInCode();
    expect([...used].filter(([key]) => !holds(catalogue, key)).map(([key, where]) => `${key} (${where})`)).toEqual([]);
  });

  it.each([
    ['es', es],
    ['en', en],
    ['pt', pt],
  ])('%s gives every plural text each form its language uses', (lang, catalogue) => {
    // "many" (Spanish and Portuguese millions) reads well with the "other" text it falls back on.
    const forms = new Intl.PluralRules(lang).resolvedOptions().pluralCategories.filter((f) => f !== 'many');
    const missing = keysOf(catalogue)
      .filter((k) => k.endsWith('_other'))
      .flatMap((k) => forms.filter((f) => !keysOf(catalogue).includes(k.replace(/_other$/, `_${f}`))).map((f) => k.replace(/_other$/, `_${f}`)));
    expect(missing).toEqual([]);
  });
});
