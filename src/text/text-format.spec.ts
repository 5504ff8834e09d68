import fc from 'fast-check';
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  corregirPalabra,
  rellenarCeros,
  rellenarEspacios,
} from './text-format';

describe('rellenarCeros', () => {
  it.each([
    [7, 3, '007'],
    ['000123', 3, '000123'],
    [12.5, 6, '0012.5'],
    [-5, 3, '0-5'],
    [0, 1, '0'],
    ['', 2, '00'],
    [123456, 5, '123456'],
    ['\u{1F600}1', 4, '00\u{1F600}1'],
  ])('fills %o to width %i as %s', (value, width, expected) => {
    expect(rellenarCeros(value, width)).toBe(expected);
  });
});

describe('rellenarEspacios', () => {
  it.each([
    ['ABC', 5, 'ABC  '],
    ['Jamón', 6, 'Jamón '],
    ['', 3, '   '],
    ['A\u{1F600}', 4, 'A\u{1F600}  '],
  ])('fills "%s" to width %i', (text, width, expected) => {
    expect(rellenarEspacios(text, width)).toBe(expected);
  });

  it('never cuts a longer text', () => {
    expect(rellenarEspacios('X'.repeat(20), 16)).toHaveLength(20);
  });
});

describe('corregirPalabra', () => {
  it.each([
    ['Ñandú ácido ánfora', 'Nandu acido anfora'],
    ['àèìòù ÀÈÌÒÙ áéíóú ÁÉÍÓÚ', 'aeiou AEIOU aeiou AEIOU'],
    ['Pingüino', 'Pingüino'],
    ['ç º ¿ ¡ \' \u2018', 'ç º ¿ ¡ \' \u2018'],
    ['\u201CHola\u201D l\u2019ami', '"Hola" l ami'],
    ['ÑAÑA ñaña', 'NANA nana'],
  ])('folds "%s" to "%s"', (text, expected) => {
    expect(corregirPalabra(text)).toBe(expected);
  });

  it('keeps the length and the case of any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const folded = corregirPalabra(text);
        expect(folded).toHaveLength(text.length);
        expect(corregirPalabra(folded)).toBe(folded);
      }),
    );
  });
});

/**
 * Worker threads keep the zone the process started with, so the zone cases run the
 * helpers in a child process whose TZ is set.
 */
function inZone<T>(zone: string, body: string): T {
  const modulePath = fileURLToPath(new URL('./text-format.ts', import.meta.url));
  const script = [
    `import * as ns from ${JSON.stringify(pathToFileURL(modulePath).href)};`,
    'const tf = ns.formatDate ? ns : ns.default;',
    `const parts = (d) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];`,
    `process.stdout.write(JSON.stringify((${body})(tf, parts)));`,
  ].join('\n');
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as T;
}

interface ZoneResults {
  offsetMinutes: number;
  formatDate: string;
  localIsoDate: [string, string];
  primerEnero: number[];
  ultimoMarzo: number[];
  ultimoEnero: number[];
  primerAbril: number[];
  ultimoAbril: number[];
  givenUnchanged: boolean;
}

describe.each([
  ['America/Argentina/Buenos_Aires', 180, '2024-03-01'],
  ['Europe/Madrid', -60, '2024-02-29'],
  ['UTC', 0, '2024-03-01'],
])('calendar helpers on a phone in %s', (zone, offsetMinutes, utcDay) => {
  let r: ZoneResults;
  beforeAll(() => {
    r = inZone<ZoneResults>(
      zone,
      `(tf, parts) => {
        const given = new Date(2024, 0, 15, 13, 45);
        const before = given.getTime();
        return {
          offsetMinutes: new Date(2024, 2, 1).getTimezoneOffset(),
          formatDate: tf.formatDate(new Date(2024, 2, 1, 0, 0)),
          localIsoDate: [tf.localIsoDate(new Date(2024, 2, 1, 0, 0)), tf.localIsoDate(new Date(2024, 11, 31, 23, 59))],
          primerEnero: parts(tf.convertPrimerDiaMesAnterior(given)),
          ultimoMarzo: parts(tf.convertUltimoDiaMesAnterior(new Date(2024, 2, 15, 9))),
          ultimoEnero: parts(tf.convertUltimoDiaMesAnterior(given)),
          primerAbril: parts(tf.convertPrimerDiaMesAnterior(new Date(2024, 3, 10))),
          ultimoAbril: parts(tf.convertUltimoDiaMesAnterior(new Date(2024, 3, 10))),
          givenUnchanged: given.getTime() === before,
        };
      }`,
    );
  }, 20_000);

  it('runs in that zone', () => {
    expect(r.offsetMinutes).toBe(offsetMinutes);
  });

  it(`formatDate of 1 March 2024 00:00 local is the UTC day ${utcDay}`, () => {
    expect(r.formatDate).toBe(utcDay);
  });

  it('localIsoDate gives the local day', () => {
    expect(r.localIsoDate).toEqual(['2024-03-01', '2024-12-31']);
  });

  it('gives the first and last day of the month before at local midnight, across the year end', () => {
    expect(r.primerEnero).toEqual([2023, 12, 1, 0, 0, 0, 0]);
    expect(r.ultimoEnero).toEqual([2023, 12, 31, 0, 0, 0, 0]);
    expect(r.ultimoMarzo).toEqual([2024, 2, 29, 0, 0, 0, 0]);
    expect(r.givenUnchanged).toBe(true);
  });

  it('lands on local midnight of March from April, whatever the summer-time change', () => {
    expect(r.primerAbril).toEqual([2024, 3, 1, 0, 0, 0, 0]);
    expect(r.ultimoAbril).toEqual([2024, 3, 31, 0, 0, 0, 0]);
  });
});
