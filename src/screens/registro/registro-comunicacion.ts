import { signal } from '@angular/core';
import { nombreArchivo } from '../../model/catalogue-csv';
import type { ExchangeRecord } from '../../model/exchange-record';
import type { RegistroComunicacionStore } from '../../store/registro-comunicacion.store';
import type { FileScreenDeps } from '../shared/screen-ports';

/** The key of the reply's checksum verdict on screen, or null without a whole frame. */
export function claveSuma(suma: boolean | null | undefined): string | null {
  return suma === null || suma === undefined ? null : suma ? 'registro.sumaok' : 'registro.sumamal';
}

/** One exchange as a line of the text file: tab-separated, the payload last as it may hold spaces. */
export function lineaRegistro(r: ExchangeRecord): string {
  return [r.fecha, r.comando, r.estado || '-', r.clase, `${r.duracionMs} ms`, r.payload].join('\t');
}

/** The whole log as text, newest first, under a header line. */
export function textoRegistro(registros: readonly ExchangeRecord[]): string {
  const header = ['fecha', 'comando', 'estado', 'clase', 'duracion', 'payload'].join('\t');
  return [header, ...registros.map(lineaRegistro)].join('\n') + '\n';
}

/** The time of an exchange on screen: local hours, minutes, seconds and milliseconds. */
export function horaRegistro(fecha: string): string {
  const d = new Date(fecha);
  if (Number.isNaN(d.getTime())) return fecha;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export interface RegistroDeps extends FileScreenDeps {
  registro: Pick<RegistroComunicacionStore, 'obtener' | 'vaciar'>;
}

/** The communication log screen: the kept exchanges, exported as text or cleared. */
export class RegistroComunicacion {
  readonly registros = signal<ExchangeRecord[]>([]);

  constructor(private readonly deps: RegistroDeps) {}

  async cargar(): Promise<void> {
    try {
      this.registros.set(await this.deps.registro.obtener());
    } catch (err) {
      this.deps.log.error('registro', err);
    }
  }

  async exportar(): Promise<void> {
    const nombre = nombreArchivo('registro-comunicacion', this.deps.hoy(), 'txt');
    try {
      const contenido = new TextEncoder().encode(textoRegistro(await this.deps.registro.obtener()));
      const result = await this.deps.sharer.compartir({ nombre, tipo: 'text/plain', contenido });
      if (result === 'entregado') await this.deps.toast.presentToast(this.deps.words.getWord('importar.exportado', { nombre }), 'success');
    } catch (err) {
      this.deps.log.error('exportarRegistro', err);
      await this.deps.toast.presentToast(this.deps.words.getWord('importar.errorexportar'), 'danger');
    }
  }

  async vaciar(): Promise<void> {
    const w = this.deps.words;
    const ok = await this.deps.alerts.confirm({
      header: w.getWord('registro.vaciartitulo'),
      message: w.getWord('registro.vaciarmensaje'),
      cancelText: w.getWord('botones.cancelar'),
      okText: w.getWord('botones.aceptar'),
    });
    if (!ok) return;
    try {
      await this.deps.registro.vaciar();
    } catch (err) {
      this.deps.log.error('vaciarRegistro', err);
    }
    await this.cargar();
  }
}
