import { describe, expect, it } from 'vitest';
import type { ExchangeRecord } from '../../model/exchange-record';
import type { ArchivoSaliente, FileSharer } from '../../ports/file-ports';
import { RegistroComunicacionStore } from '../../store/registro-comunicacion.store';
import { createTestStores, RecordingConsole, withDatabase } from '../../store/testing';
import { catalogueWords, ScriptedAlerts } from '../shared/testing';
import { claveSuma, RegistroComunicacion, textoRegistro } from './registro-comunicacion';

class KeptFiles implements FileSharer {
  readonly files: ArchivoSaliente[] = [];
  async compartir(archivo: ArchivoSaliente) {
    this.files.push(archivo);
    return 'entregado' as const;
  }
}

const record = (n: number, over: Partial<ExchangeRecord> = {}): ExchangeRecord => ({
  fecha: new Date(Date.UTC(2026, 4, 14, 10, 0, n)).toISOString(),
  comando: '2005',
  payload: `00000${n}001ASADO`,
  estado: '01',
  clase: 'accepted',
  sumaCorrecta: true,
  duracionMs: 40 + n,
  ...over,
});

async function screen(answers: boolean[] = []) {
  const { db } = await createTestStores();
  const store = withDatabase(new RegistroComunicacionStore(), db);
  const sharer = new KeptFiles();
  const registro = new RegistroComunicacion({
    registro: store,
    sharer,
    toast: { presentToast: async () => undefined },
    alerts: new ScriptedAlerts(answers),
    words: catalogueWords(),
    log: new RecordingConsole(),
    hoy: () => '2026-05-14',
  });
  return { registro, store, sharer };
}

describe('RegistroComunicacion', () => {
  it('lists the kept exchanges newest first, those still buffered included', async () => {
    const { registro, store } = await screen();
    store.anotar(record(1));
    store.anotar(record(2, { comando: '5006', payload: '', estado: '40', clase: 'end' }));
    await registro.cargar();
    expect(registro.registros().map((r) => r.comando)).toEqual(['5006', '2005']);
  });

  it('exports the log as text, one tab-separated line per exchange', async () => {
    const { registro, store, sharer } = await screen();
    store.anotar(record(1));
    store.anotar(record(2, { estado: '', clase: 'none', payload: '', sumaCorrecta: null }));
    store.anotar(record(3, { sumaCorrecta: false }));
    await registro.exportar();
    const [file] = sharer.files;
    expect(file).toMatchObject({ nombre: 'registro-comunicacion-2026-05-14.txt', tipo: 'text/plain' });
    expect(new TextDecoder().decode(file.contenido).split('\n')).toEqual([
      'fecha\tcomando\testado\tclase\tduracion\tpayload',
      '2026-05-14T10:00:03.000Z\t2005\t01\taccepted\t43 ms\t000003001ASADO',
      '2026-05-14T10:00:02.000Z\t2005\t-\tnone\t42 ms\t',
      '2026-05-14T10:00:01.000Z\t2005\t01\taccepted\t41 ms\t000001001ASADO',
      '',
    ]);
    expect(textoRegistro([])).toBe('fecha\tcomando\testado\tclase\tduracion\tpayload\n');
    // The checksum's verdict comes back from the database as it was noted.
    expect((await store.obtener()).map((r) => r.sumaCorrecta)).toEqual([false, null, true]);
    expect((await store.obtener()).map((r) => claveSuma(r.sumaCorrecta))).toEqual(['registro.sumamal', null, 'registro.sumaok']);
  });

  it.each([
    ['clears the log once confirmed', [true], 0],
    ['keeps it when cancelled', [false], 1],
  ])('%s', async (_name, answers, left) => {
    const { registro, store } = await screen(answers);
    store.anotar(record(1));
    await registro.cargar();
    await registro.vaciar();
    expect(await store.obtener()).toHaveLength(left);
    expect(registro.registros()).toHaveLength(left);
  });
});
