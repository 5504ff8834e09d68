import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { corregirPalabra } from '../text/text-format';
import { buildFrame, classifyReply } from '../link/frame';
import {
  formatCodBarra,
  formatCodSuma,
  formatDepto,
  formatElimiarTotalPLu,
  formatEmpresa,
  formatFecha,
  formatLeerDepto,
  formatLeerPlu,
  formatPLU,
} from '../link/records';
import { decodeDepto, decodePlu, decodeTotalPlu, IncompleteReplyError } from '../link/records';
import { ScaleLink } from '../link/scale-link';
import { Departamento, Plu } from '../model/models';
import { EmulatedScale } from './emulated-scale';
import { EmulatedSerial } from './emulated-serial';

const NUMERO = '07';

/** Letters a user may type, accents and lower case included; the frame folds and upper-cases them. */
const typed = (maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .-/ÁÉÍÓÚÑáéíóúñü'), maxLength });

/** What a typed text becomes on the scale: folded, upper-cased, filling dropped. */
const onScale = (text: string) => corregirPalabra(text).toUpperCase().trimEnd();

function exchange(scale: EmulatedScale, comando: string, numero = NUMERO) {
  const pieces = scale.receive(buildFrame(numero, comando));
  return classifyReply(pieces.map((p) => p.text).join(''));
}

function emptyScale(): EmulatedScale {
  return new EmulatedScale({ numero: NUMERO, latencyMs: 0 });
}

const decimalsOf = (modo: number) => (modo === 1 ? 1 : modo === 2 ? 0 : 2);

const pluArb = fc
  .record({
    nroPLU: fc.integer({ min: 1, max: 999_999 }),
    depto: fc.integer({ min: 0, max: 999 }),
    nomPLU: typed(26),
    tipo: fc.constantFrom('p', 'n', 'P', 'N'),
    modo: fc.constantFrom(0, 1, 2),
    priceDigits: fc.integer({ min: 0, max: 999_999 }),
    vencimiento: fc.integer({ min: 0, max: 250 }),
    tara: fc.option(fc.integer({ min: 0, max: 99_999 })),
  })
  .map((v) => ({
    ...v,
    plu: new Plu(v.nroPLU, v.depto, v.nomPLU, v.tipo, v.priceDigits / 10 ** decimalsOf(v.modo), v.modo, v.vencimiento, v.tara),
  }));

describe('frames of the app as the emulated scale takes them', () => {
  it('answers every frame built for its number and checks the checksum of it', () => {
    fc.assert(
      fc.property(typed(16), fc.integer({ min: 0, max: 999 }), (name, nro) => {
        const scale = emptyScale();
        const reply = exchange(scale, '2003' + formatDepto(new Departamento(nro, name)));
        expect(scale.received[0].outcome).toBe('answered');
        expect(reply.kind).toBe('accepted');
      }),
    );
  });

  it('does not answer a frame without a scale number or for another scale', () => {
    const scale = emptyScale();
    expect(exchange(scale, '0001', '').kind).toBe('none');
    expect(exchange(scale, '0001', '08').kind).toBe('none');
    expect(scale.received.map((f) => f.outcome)).toEqual(['unnumbered', 'not-mine']);
  });
});

describe('records of the app stored by the emulated scale and read back', () => {
  it('keeps a department as sent and hands it back unchanged', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999 }), typed(16), (nro, name) => {
        const scale = emptyScale();
        expect(exchange(scale, '2003' + formatDepto(new Departamento(nro, name))).kind).toBe('accepted');
        expect(scale.listDepartments()).toEqual([{ nroDepto: nro, nomDepto: onScale(name) }]);

        const reply = exchange(scale, '5003' + formatLeerDepto(nro - 1));
        expect(reply.kind).toBe('accepted');
        expect(decodeDepto(reply.text)).toEqual(new Departamento(nro, onScale(name).trimStart()));
        expect(exchange(scale, '5003' + formatLeerDepto(nro)).kind).toBe('end');
      }),
    );
  });

  it('keeps a PLU with its number, department, name, type, price, mode, expiry and tare, and hands it back', () => {
    fc.assert(
      fc.property(pluArb, ({ plu, nroPLU, depto, nomPLU, tipo, modo, priceDigits, vencimiento, tara }) => {
        const scale = emptyScale();
        scale.seedDepartments({ nroDepto: depto, nomDepto: 'D' });
        expect(exchange(scale, '2005' + formatPLU(plu)).kind).toBe('accepted');
        expect(scale.listPlus()).toEqual([
          expect.objectContaining({
            nroPLU, depto, nomPLU: onScale(nomPLU), descPLU: onScale(nomPLU), codigoPLU: nroPLU % 100_000,
            tipo: tipo.toUpperCase(), precio: priceDigits, modo, vencimiento, tara: tara ?? 0,
          }),
        ]);

        const reply = exchange(scale, '5005' + formatLeerPlu(nroPLU - 1));
        expect(reply.kind).toBe('accepted');
        const back = decodePlu(reply.text);
        expect(back).toMatchObject({
          nroPLU, depto, nomPLU: onScale(nomPLU).trimStart(), tipo: tipo.toLowerCase(), precioAnterior: modo, vencimiento,
        });
        expect(back.precio).toBeCloseTo(plu.precio, 6);
        expect(formatPLU(back).slice(77, 83)).toBe(formatPLU(plu).slice(77, 83));
      }),
    );
  });

  it('refuses a PLU with "20" while it lacks the department', () => {
    fc.assert(
      fc.property(pluArb, ({ plu }) => {
        const reply = exchange(emptyScale(), '2005' + formatPLU(plu));
        expect(reply).toMatchObject({ kind: 'refused', status: '20' });
      }),
    );
  });

  it('hands totals out as the app decodes them, and deletes each by the key the app builds', async () => {
    const total = fc.record({
      nroPLU: fc.integer({ min: 0, max: 999_999 }),
      dia: fc.integer({ min: 1, max: 31 }),
      mes: fc.integer({ min: 1, max: 12 }),
      anio: fc.integer({ min: 0, max: 99 }),
      codHorario: fc.integer({ min: 0, max: 99 }),
      cantidad: fc.integer({ min: 0, max: 99_999_999 }),
      importe: fc.integer({ min: 0, max: 999_999_999 }),
      pesoUni: fc.integer({ min: 0, max: 999_999_999 }),
      importe2: fc.integer({ min: 0, max: 999_999_999 }),
      pesoUni2: fc.integer({ min: 0, max: 999_999_999 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(total, { minLength: 1, maxLength: 4 }), fc.boolean(), async (totals, pesable) => {
        const scale = emptyScale();
        scale.seedTotals(...totals);
        const now = new Date(2024, 5, 5, 10);
        for (const t of totals) {
          const reply = exchange(scale, '5008');
          expect(reply.kind).toBe('accepted');
          const decoded = await decodeTotalPlu(reply.text, async () => (pesable ? 'p' : 'n'), now);
          const two = (n: number) => String(n).padStart(2, '0');
          const weight = (n: number) => (pesable ? n / 1000 : n);
          expect(decoded).toMatchObject({
            nroPLU: t.nroPLU, fecha: '2024-06-05', fechaUltimaVenta: `20${two(t.anio)}-${two(t.mes)}-${two(t.dia)}`,
            codHorario: t.codHorario, cantidadVenta: t.cantidad, totImporte: t.importe / 100, totPesoUni: weight(t.pesoUni),
            totImportePre: t.importe2 / 100, totPesoUniPre: weight(t.pesoUni2),
          });
          expect(exchange(scale, '3008' + formatElimiarTotalPLu(decoded)).kind).toBe('accepted');
        }
        expect(exchange(scale, '5008').kind).toBe('end');
      }),
    );
  });

  it('takes the date record of any moment of the century with its weekday', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31, 23, 59, 59), noInvalidDate: true }), (date) => {
        const scale = emptyScale();
        expect(exchange(scale, '1040' + formatFecha(date)).kind).toBe('accepted');
        expect(scale.date).toEqual({
          day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() - 2000,
          hour: date.getHours(), minute: date.getMinutes(), second: date.getSeconds(), weekday: date.getDay() + 1,
        });
      }),
    );
  });

  it('takes the company header, the sum code and the bar-code setup as the settings give them', () => {
    const prefix = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
    fc.assert(
      fc.property(
        typed(34), typed(46), fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 5 }),
        fc.record({
          codPesable: prefix, codNoPesable: prefix,
          codPesableImprimir: fc.constantFrom('P', 'I'), codNoPesableImprimir: fc.constantFrom('U', 'I'),
          codBarra: fc.constantFrom('2-5-5', '2-4-6', '1-5-6', '2-6-4', '2-3-7', '1-4-7', 'otro'),
        }),
        (nombre, direccion, codSuma, barra) => {
          const scale = emptyScale();
          expect(exchange(scale, '2015' + formatEmpresa(nombre, direccion)).kind).toBe('accepted');
          expect(scale.company).toMatchObject({ nombre: onScale(nombre), direccion: onScale(direccion) });

          expect(exchange(scale, '1090' + formatCodSuma(codSuma)).kind).toBe('accepted');
          expect(scale.sumCode).toBe((codSuma === '' ? '99998' : codSuma).padEnd(5));

          expect(exchange(scale, '1070' + formatCodBarra(barra)).kind).toBe('accepted');
          expect(scale.barcode).toMatchObject({
            codPesable: barra.codPesable, imprimePeso: barra.codPesableImprimir === 'P',
            codNoPesable: barra.codNoPesable, imprimeUnidades: barra.codNoPesableImprimir === 'U',
            formato: String(['otro', '2-5-5', '2-4-6', '1-5-6', '2-6-4', '2-3-7', '1-4-7'].indexOf(barra.codBarra)),
          });
        },
      ),
    );
  });

  it.each([
    ['department', '5003' + '000', 19, (r: string) => decodeDepto(r)],
    ['PLU', '5005' + '000000', 135, (r: string) => decodePlu(r)],
    ['totals', '5008', 58, (r: string) => decodeTotalPlu(r, async () => 'p')],
  ])('has the app refuse a %s reply cut one character short', async (_, command, length, decode) => {
    const scale = emptyScale();
    scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    scale.seedPlus({ nroPLU: 1, depto: 1, nomPLU: 'LOMO', tipo: 'P', precio: 100 });
    scale.seedTotals({ nroPLU: 1, dia: 1, mes: 1, anio: 24, codHorario: 1, cantidad: 1, importe: 1, pesoUni: 1 });
    scale.inject(command.slice(0, 4), { kind: 'truncate', recordLength: length - 1 });
    const reply = exchange(scale, command);
    expect(reply.kind).toBe('accepted');
    await expect(async () => decode(reply.text)).rejects.toThrow(IncompleteReplyError);
  });
});

describe('the command service over the emulated link', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('uploads a PLU, is refused with "20" without its department and reads it back', async () => {
    const scale = new EmulatedScale({ numero: NUMERO, latencyMs: 120 });
    const serial = new EmulatedSerial({ paired: [{ id: 'X', name: 'BALVOR ' + NUMERO, scale }] });
    serial.connect('X', { onConnected: () => undefined, onError: () => undefined });
    await vi.advanceTimersByTimeAsync(5);
    const link = new ScaleLink(serial, { NUMERO_EQUIPO: NUMERO });
    const plu = new Plu(12, 1, 'Jamón cocido', 'p', 12.5, 0, 10);

    const step = async (comando: string) => {
      const reply = link.exchange(comando, { esperaMs: 1000 });
      await vi.advanceTimersByTimeAsync(1000);
      return reply;
    };
    expect(await step('2005' + formatPLU(plu))).toMatchObject({ kind: 'refused', status: '20' });
    expect(await step('2003' + formatDepto(new Departamento(1, 'Fiambres')))).toMatchObject({ kind: 'accepted', status: '01' });
    expect((await step('2005' + formatPLU(plu))).text).toMatch(/^\u0002C0705/);
    const reply = await step('5005' + formatLeerPlu(0));
    expect(decodePlu(reply.text)).toMatchObject({ nroPLU: 12, depto: 1, nomPLU: 'JAMON COCIDO', tipo: 'p', precio: 12.5 });
    expect(await step('5005' + formatLeerPlu(12))).toMatchObject({ kind: 'end', status: '40' });
  });
});
