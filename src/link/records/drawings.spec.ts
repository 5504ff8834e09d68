import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  COD_BARRA_LAYOUT,
  COD_SUMA_LAYOUT,
  DEPTO_LAYOUT,
  EMPRESA_LAYOUT,
  FECHA_LAYOUT,
  LEER_DEPTO_LAYOUT,
  LEER_PLU_LAYOUT,
  PLU_LAYOUT,
  type RecordLayout,
  TOTAL_KEY_LAYOUT,
  TOTAL_LAYOUT,
} from '.';

const OFFSETS = ' *   offset   ';

/**
 * The drawings at the head of a record's file, each as its field boundaries. A drawing is an
 * offset row over a row of field letters; a row that starts at the offset the one before ends
 * at goes on the same drawing.
 */
function drawingsOf(file: string): number[][] {
  const lines = readFileSync(join(__dirname, file), 'utf8').split('\n');
  const drawings: number[][] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith(OFFSETS)) return;
    const labels = [...line.slice(OFFSETS.length).matchAll(/\d+/g)].map((m) => ({ at: m.index, value: Number(m[0]) }));
    const fields = [...lines[i + 1].slice(OFFSETS.length).matchAll(/\S+/g)].map((m) => ({ at: m.index, width: m[0].length }));
    // Each field starts under its offset and is as wide as the gap to the next one.
    fields.forEach((f, k) => {
      expect(f.at, `${file}: field ${k + 1} of "${line.trim()}"`).toBe(labels[k].at);
      expect(f.width, `${file}: field ${k + 1} of "${line.trim()}"`).toBe(labels[k + 1].value - labels[k].value);
    });
    const boundaries = labels.map((l) => l.value);
    const last = drawings.at(-1);
    if (last && last.at(-1) === boundaries[0]) last.push(...boundaries.slice(1));
    else drawings.push(boundaries);
  });
  return drawings;
}

function boundariesOf(recordLayout: RecordLayout): number[] {
  let at = 0;
  return [0, ...recordLayout.fields.map((f) => (at += f.width))];
}

describe('the drawing at the head of each record file', () => {
  it.each([
    ['fecha.ts', [FECHA_LAYOUT]],
    ['depto.ts', [DEPTO_LAYOUT]],
    ['plu.ts', [PLU_LAYOUT]],
    ['empresa.ts', [EMPRESA_LAYOUT]],
    ['cod-suma.ts', [COD_SUMA_LAYOUT]],
    ['cod-barra.ts', [COD_BARRA_LAYOUT]],
    ['leer.ts', [LEER_DEPTO_LAYOUT, LEER_PLU_LAYOUT]],
    ['total.ts', [TOTAL_LAYOUT, TOTAL_KEY_LAYOUT]],
  ] as const)('%s draws the offsets and widths of its field table', (file, layouts) => {
    expect(drawingsOf(file)).toEqual(layouts.map(boundariesOf));
  });
});
