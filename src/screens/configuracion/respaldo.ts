import { signal } from '@angular/core';
import { nombreArchivo } from '../../model/catalogue-csv';
import type { DatabaseFile, FileSharer } from '../../ports/file-ports';
import type { AlertPort, AppReloader, Words } from '../../ports/ports';
import type { BytesOpener } from '../../store/backup-check';
import { reconstruirRespaldo } from '../../store/backup-rebuild';
import { textoConRegla } from '../../link/value-checks';
import type { DebugLog, Toaster } from '../shared/screen-ports';

/** Media type of an SQLite file. */
export const TIPO_SQLITE = 'application/vnd.sqlite3';

export interface RespaldoDeps {
  archivo: () => Promise<DatabaseFile | undefined>;
  abrir: BytesOpener;
  sharer: FileSharer;
  toast: Toaster;
  alerts: AlertPort;
  words: Words;
  reloader: AppReloader;
  log: DebugLog;
  /** Today's local date, YYYY-MM-DD, for file names. */
  hoy: () => string;
}

/** Backup and restore of the whole database file, from the settings screen. */
export class Respaldo {
  readonly ocupado = signal(false);
  /** A restore put the replaced file aside: its download is offered. */
  readonly hayAnterior = signal(false);

  constructor(private readonly deps: RespaldoDeps) {}

  /** Hands the database file over as it is now, named with today's date. */
  crear(): Promise<void> {
    return this.entregar(nombreArchivo('respaldo', this.deps.hoy(), 'db'), (file) => file.exportar(), 'respaldo.errorcrear');
  }

  /** Looks whether a restore left a replaced file to download; a failed look offers none. */
  async revisarAnterior(): Promise<void> {
    try {
      const file = await this.deps.archivo();
      this.hayAnterior.set(file ? await file.tieneAnterior() : false);
    } catch (err) {
      this.deps.log.error('respaldo', err);
      this.hayAnterior.set(false);
    }
  }

  /** Hands over the file the last restore replaced. */
  descargarAnterior(): Promise<void> {
    return this.entregar(nombreArchivo('respaldo-anterior', this.deps.hoy(), 'db'), (file) => file.anterior(), 'respaldo.errorcrear');
  }

  /**
   * Checks the chosen file and rebuilds its known tables into a new file, tells what that holds
   * and asks; only then puts the new file in place of the database (the replaced one kept aside)
   * and restarts the app. Nothing else of the chosen file ever reaches the app.
   */
  async restaurar(bytes: Uint8Array): Promise<void> {
    const w = this.deps.words;
    if (this.ocupado()) return;
    this.ocupado.set(true);
    try {
      const file = await this.deps.archivo();
      if (!file) return await this.deps.toast.presentToast(w.getWord('respaldo.sinbase'), 'danger');
      const check = await reconstruirRespaldo(bytes, this.deps.abrir);
      if (!check.ok) return await this.deps.toast.presentToast(textoConRegla((k, p) => w.getWord(k, p), check), 'danger');
      const { deptos, plus, diasVentas } = check.contenido;
      const ok = await this.deps.alerts.confirm({
        header: w.getWord('respaldo.confirmartitulo'),
        message: w.getWord('respaldo.confirmar', { deptos, plus, dias: diasVentas }),
        cancelText: w.getWord('botones.cancelar'),
        okText: w.getWord('botones.aceptar'),
      });
      if (!ok) return;
      try {
        await file.reemplazar(check.bytes);
      } catch (err) {
        // The file may have been closed on the way: the app starts again on the data it kept.
        this.deps.log.error('restaurar', err);
        await this.deps.alerts.inform(w.getWord('respaldo.restaurar'), w.getWord('respaldo.errorrestaurar'), w.getWord('botones.aceptar'));
        this.deps.reloader.reload();
        return;
      }
      void this.deps.toast.presentToast(w.getWord('respaldo.restaurada'), 'success');
      // What came back is told, and read, before the restart takes the screen away.
      await this.deps.alerts.inform(
        w.getWord('respaldo.restaurar'),
        w.getWord('respaldo.restauradacuentas', {
          deptos: w.getWord('cuentas.departamentos', { count: deptos }),
          plus: w.getWord('cuentas.plus', { count: plus }),
          dias: w.getWord('cuentas.dias', { count: diasVentas }),
        }),
        w.getWord('botones.aceptar'),
      );
      this.deps.reloader.reload();
    } finally {
      this.ocupado.set(false);
    }
  }

  private async entregar(nombre: string, take: (file: DatabaseFile) => Promise<Uint8Array | null>, errorKey: string): Promise<void> {
    const w = this.deps.words;
    try {
      const file = await this.deps.archivo();
      if (!file) return await this.deps.toast.presentToast(w.getWord('respaldo.sinbase'), 'danger');
      const contenido = await take(file);
      if (!contenido) return await this.deps.toast.presentToast(w.getWord('respaldo.sinanterior'), 'warning');
      const result = await this.deps.sharer.compartir({ nombre, tipo: TIPO_SQLITE, contenido });
      if (result === 'entregado') await this.deps.toast.presentToast(w.getWord('respaldo.creada', { nombre }), 'success');
    } catch (err) {
      this.deps.log.error('respaldo', err);
      await this.deps.toast.presentToast(w.getWord(errorKey), 'danger');
    }
  }
}
