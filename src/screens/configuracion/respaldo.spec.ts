import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { ArchivoSaliente, DatabaseFile, FileSharer } from '../../ports/file-ports';
import { openPersistedSqlJsDatabase } from '../../platform/sqljs-database';
import { sqlJsFileAccess } from '../../platform/sqljs-file-access';
import { openSqlJsBytes } from '../../platform/sqljs-inspect';
import { NativeDatabaseFile } from '../../platform/native-database-file';
import { memoryFilesystem } from '../../platform/testing';
import { WebDatabaseFile } from '../../platform/web-database-file';
import { IndexedDbFileStore } from '../../platform/web-sqlite-persistence';
import { base64ToBytes, bytesToBase64 } from '../../text/base64';
import { ConfigParametro, Departamento, Plu, TotalPlu } from '../../model/models';
import { createTestStores, RecordingConsole } from '../../store/testing';
import { catalogueWords, ScriptedAlerts } from '../shared/testing';
import { Respaldo, TIPO_SQLITE } from './respaldo';

const NAME = 'MerovaBalvorData.db';

class KeptFiles implements FileSharer {
  readonly files: ArchivoSaliente[] = [];
  async compartir(archivo: ArchivoSaliente) {
    this.files.push(archivo);
    return 'entregado' as const;
  }
}

/** A shop's database in a file store of its own, with one department, one PLU and two days of sales. */
async function shop(deptos = 1) {
  const store = new IndexedDbFileStore(new IDBFactory());
  const db = await openPersistedSqlJsDatabase({ name: NAME, store });
  const stores = await createTestStores({ db });
  for (let n = 1; n <= deptos; n++) await stores.depto.insertarDepto(new Departamento(n, `DEPTO ${n}`));
  await stores.plu.insertarPlu(new Plu(10, 1, 'ASADO', 'p', 100, 0, 0));
  for (const day of ['2026-05-01', '2026-05-02']) await stores.totales.insertarTotalPLU(new TotalPlu(10, day, day, 1, 1, 5, 1, 0, 0));
  return { db, stores, file: new WebDatabaseFile(sqlJsFileAccess(db)!, store, NAME) };
}

type Shop = Awaited<ReturnType<typeof shop>>;

function screen(file: DatabaseFile | undefined, answers: boolean[] = []) {
  const toasts: { message: string; color: string }[] = [];
  const sharer = new KeptFiles();
  const alerts = new ScriptedAlerts(answers);
  const reloads: number[] = [];
  const respaldo = new Respaldo({
    archivo: async () => file,
    abrir: (bytes) => openSqlJsBytes(bytes),
    sharer,
    toast: { presentToast: async (message, color) => void toasts.push({ message, color }) },
    alerts,
    words: catalogueWords(),
    reloader: { reload: () => reloads.push(1) },
    log: new RecordingConsole(),
    hoy: () => '2026-05-14',
  });
  return { respaldo, toasts, sharer, alerts, reloads };
}

describe('Respaldo', () => {
  it('hands over the database file itself, named with the date', async () => {
    const { file } = await shop();
    const { respaldo, sharer, toasts } = screen(file);
    await respaldo.crear();
    expect(sharer.files.map(({ nombre, tipo }) => ({ nombre, tipo }))).toEqual([{ nombre: 'respaldo-2026-05-14.db', tipo: TIPO_SQLITE }]);
    const copy = await openSqlJsBytes(sharer.files[0].contenido);
    expect(await copy.db.query('SELECT nomPLU FROM plu WHERE nroPLU = 10')).toEqual([{ nomPLU: 'ASADO' }]);
    copy.close();
    expect(toasts).toEqual([{ message: 'Copia lista: respaldo-2026-05-14.db', color: 'success' }]);
  });

  it('tells what a backup holds, then replaces the data, keeps the old file and restarts', async () => {
    const backup = await (await shop(3)).file.exportar();
    const { db, file } = await shop(1);
    const { respaldo, alerts, reloads, toasts, sharer } = screen(file, [true]);
    await respaldo.revisarAnterior();
    expect(respaldo.hayAnterior()).toBe(false);
    await respaldo.restaurar(backup);
    expect(alerts.confirms[0].message).toBe(
      'Departamentos: 3. PLUs: 1. Días de ventas: 2. La copia reemplazará todos los datos actuales; la base actual se guarda hasta la próxima restauración.',
    );
    expect(await db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 3 }]);
    expect(reloads).toHaveLength(1);
    expect(toasts).toEqual([{ message: 'Copia restaurada. La aplicación se reinicia.', color: 'success' }]);
    expect(alerts.informs).toEqual([
      {
        header: 'Restaurar copia',
        message: 'Se restauraron 3 departamentos, 1 PLU y 2 días de ventas. La aplicación se reinicia al aceptar.',
        okText: 'Aceptar',
      },
    ]);

    await respaldo.revisarAnterior();
    expect(respaldo.hayAnterior()).toBe(true);
    await respaldo.descargarAnterior();
    const previous = await openSqlJsBytes(sharer.files[0].contenido);
    expect(await previous.db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 1 }]);
    previous.close();
  });

  it.each([
    ['the user cancels', async () => (await shop(3)).file.exportar(), [false], []],
    ['the file is no database', async () => new TextEncoder().encode('x'.repeat(200)), [], [
      { message: 'El archivo no es una base de datos SQLite.', color: 'danger' },
    ]],
  ])('changes nothing when %s', async (_name, make, answers, expected) => {
    const { db, file } = await shop(1);
    const { respaldo, toasts, reloads } = screen(file, answers);
    await respaldo.restaurar(await make());
    expect(await db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 1 }]);
    expect(toasts).toEqual(expected);
    expect(reloads).toEqual([]);
  });

  it.each([
    ['a PLU name holding EOT and a frame', async (b: Shop) => b.stores.plu.insertarPlu(new Plu(12, 1, 'A\u0004\u0002C01400872\u0004', 'p', 1, 0, 0)),
      'La copia no se restauró: el PLU 12 tiene en nomPLU el carácter U+0004 (posición 2), que la balanza no acepta.'],
    ['a PLU description holding a line feed', async (b: Shop) => b.stores.plu.insertarPlu(Object.assign(new Plu(13, 1, 'PAN', 'n', 1, 0, 0), { descPLU: 'PAN\n' })),
      'La copia no se restauró: el PLU 13 tiene en descPLU el carácter U+000A (posición 4), que la balanza no acepta.'],
    ['a department name holding NUL', async (b: Shop) => b.stores.depto.insertarDepto(new Departamento(7, '\u0000X')),
      'La copia no se restauró: el departamento 7 tiene en nomDepto el carácter U+0000 (posición 1), que la balanza no acepta.'],
    ['the company name holding DEL', async (b: Shop) => b.stores.config.actualizarConfig(new ConfigParametro('nombreEmpresa', 'Quelt\u007f')),
      'La copia no se restauró: el ajuste nombreEmpresa tiene el carácter U+007F (posición 6), que la balanza no acepta.'],
  ])('refuses a backup with %s, naming what and where, and keeps the data', async (_name, plant, message) => {
    const backup = await shop(3);
    await plant(backup);
    const bytes = await backup.file.exportar();
    const { db, file } = await shop(1);
    const { respaldo, toasts, reloads, alerts } = screen(file, [true]);
    await respaldo.restaurar(bytes);
    expect(toasts).toEqual([{ message, color: 'danger' }]);
    expect(alerts.confirms).toEqual([]);
    expect(await db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 1 }]);
    expect(reloads).toEqual([]);
  });

  it('restores what the backup holds and nothing else of it: its trigger, view and extra table stay behind', async () => {
    const backup = await shop(3);
    await backup.db.run('CREATE TRIGGER precios_rotos AFTER UPDATE ON plu BEGIN UPDATE plu SET precio = 0.01; END');
    await backup.db.run('CREATE VIEW ventas AS SELECT * FROM totalesPLU');
    await backup.db.run('CREATE TABLE ajena (x TEXT)');
    const bytes = await backup.file.exportar();
    const { db, file, stores } = await shop(1);
    const { respaldo, toasts } = screen(file, [true]);
    await respaldo.restaurar(bytes);
    expect(toasts).toEqual([{ message: 'Copia restaurada. La aplicación se reinicia.', color: 'success' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 3 }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name IN ('precios_rotos', 'ventas', 'ajena')")).toEqual([]);
    await stores.plu.actualizarPlu(new Plu(10, 1, 'ASADO DE TIRA', 'p', 100, 0, 0));
    expect(await db.query('SELECT nroPLU, precio FROM plu WHERE nroPLU > 0')).toEqual([{ nroPLU: 10, precio: 100 }]);
  });

  it('refuses a backup of this version without the pending-delete journal, and keeps the data', async () => {
    const backup = await shop(3);
    await backup.db.run('DROP TABLE totalesPendientes');
    const bytes = await backup.file.exportar();
    const { db, file } = await shop(1);
    const { respaldo, toasts, reloads, alerts } = screen(file, [true]);
    await respaldo.restaurar(bytes);
    expect(toasts).toEqual([{ message: expect.stringMatching(/^La copia no se restauró: le faltan las tablas totalesPendientes, /), color: 'danger' }]);
    expect(alerts.confirms).toEqual([]);
    expect(await db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 1 }]);
    expect(reloads).toEqual([]);
  });

  it('writes the rebuilt file, not the chosen one, on a phone', async () => {
    const backup = await shop(3);
    await backup.db.run('CREATE TRIGGER sin_pendientes AFTER INSERT ON totalesPLU BEGIN DELETE FROM totalesPendientes; END');
    const bytes = await backup.file.exportar();
    const url = 'file:///data/databases/MerovaBalvorDataSQLite.db';
    const files = new Map([[url, bytesToBase64(await (await shop(1)).file.exportar())]]);
    const fs = memoryFilesystem(files);
    const phone = new NativeDatabaseFile({ url: async () => url, checkpoint: async () => undefined, close: async () => undefined }, fs);
    const { respaldo, reloads } = screen(phone, [true]);
    await respaldo.restaurar(bytes);
    expect(reloads).toHaveLength(1);
    const written = await openSqlJsBytes(base64ToBytes(files.get(url)!));
    expect(await written.db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 3 }]);
    expect(await written.db.query("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name = 'sin_pendientes'")).toEqual([]);
    written.close();
  });

  it('refuses a backup whose PLU name holds a C1 control, naming PLU, column and character', async () => {
    const backup = await shop(1);
    await backup.stores.plu.insertarPlu(new Plu(12, 1, 'ÑANDÚ\u0080', 'p', 1, 0, 0));
    const bytes = await backup.file.exportar();
    const { file } = await shop(1);
    const { respaldo, toasts, reloads } = screen(file, [true]);
    await respaldo.restaurar(bytes);
    expect(toasts).toEqual([{ message: 'La copia no se restauró: el PLU 12 tiene en nomPLU el carácter U+0080 (posición 6), que la balanza no acepta.', color: 'danger' }]);
    expect(reloads).toEqual([]);
  });

  it('refuses a backup whose department name is wider than the scale\'s field, naming the rule', async () => {
    const backup = await shop(1);
    await backup.db.run("UPDATE departamento SET nomDepto = ? WHERE nroDepto = 1", ['D'.repeat(28)]);
    const bytes = await backup.file.exportar();
    const { file } = await shop(1);
    const { respaldo, toasts, reloads } = screen(file, [true]);
    await respaldo.restaurar(bytes);
    expect(toasts).toEqual([{
      message: `La copia no se restauró: en la tabla departamento, la fila nroDepto 1 tiene en nomDepto el valor "${'D'.repeat(28)}": tiene 28 caracteres y el campo de la balanza admite 16.`,
      color: 'danger',
    }]);
    expect(reloads).toEqual([]);
  });

  it('restores a backup whose names hold accents and printable characters 0xA0-0xFF', async () => {
    const backup = await shop(1);
    await backup.stores.plu.insertarPlu(new Plu(12, 1, 'ÑANDÚ \u00a0\u00bf\u00ff', 'p', 1, 0, 0));
    const bytes = await backup.file.exportar();
    const { file } = await shop(1);
    const { respaldo, toasts, reloads } = screen(file, [true]);
    await respaldo.restaurar(bytes);
    expect(toasts).toEqual([{ message: 'Copia restaurada. La aplicación se reinicia.', color: 'success' }]);
    expect(reloads).toHaveLength(1);
  });

  it('keeps the data when the replacement fails, says so and starts again on it', async () => {
    const { db, file } = await shop(1);
    const backup = await (await shop(3)).file.exportar();
    const failing: DatabaseFile = {
      exportar: () => file.exportar(),
      anterior: () => file.anterior(),
      tieneAnterior: () => file.tieneAnterior(),
      reemplazar: () => Promise.reject(new Error('disk full')),
    };
    const { respaldo, toasts, reloads, alerts } = screen(failing, [true]);
    await respaldo.restaurar(backup);
    expect(await db.query('SELECT COUNT(*) AS n FROM departamento')).toEqual([{ n: 1 }]);
    expect(alerts.informs.map((i) => i.message)).toEqual(['No se pudo restaurar la copia: los datos actuales siguen intactos.']);
    expect(toasts).toEqual([]);
    expect(reloads).toHaveLength(1);
  });

  it('says so when no database is open', async () => {
    const { respaldo, toasts } = screen(undefined);
    await respaldo.crear();
    expect(toasts).toEqual([{ message: 'No hay una base de datos abierta.', color: 'danger' }]);
  });

  it.each<[string, DatabaseFile | undefined | 'failing']>([
    ['no database is open', undefined],
    ['the look fails', 'failing'],
  ])('offers no replaced file to download when %s', async (_case, file) => {
    const failing: DatabaseFile = { exportar: async () => new Uint8Array(), anterior: async () => null, reemplazar: async () => undefined, tieneAnterior: () => Promise.reject(new Error('gone')) };
    const { respaldo } = screen(file === 'failing' ? failing : file);
    respaldo.hayAnterior.set(true);
    await respaldo.revisarAnterior();
    expect(respaldo.hayAnterior()).toBe(false);
  });

  it('says when no replaced file is kept', async () => {
    const { file } = await shop();
    const { respaldo, toasts, sharer } = screen(file);
    await respaldo.descargarAnterior();
    expect(sharer.files).toEqual([]);
    expect(toasts).toEqual([{ message: 'No hay una base reemplazada guardada.', color: 'warning' }]);
  });
});
