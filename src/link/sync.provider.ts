import type { BluetoothSerial } from '../ports/ports';
import type { Plu } from '../model/models';
import { buildFrame, classifyReply, MODELO, type Reply, STATUS_END_OF_DATA } from './frame';
import { formatEmpresa, formatFecha, formatPLU } from './record-codecs';

/**
 * What `respuestaDispositivo` completes with: true accepted and false refused when read
 * without data; with data the whole reply when accepted and the status text otherwise;
 * the empty text when nothing usable arrived.
 */
export type RespuestaDispositivo = boolean | string;

/** A classified reply as `respuestaDispositivo` completes with it. */
export function respuestaDe(reply: Reply, withData: boolean): RespuestaDispositivo {
  switch (reply.kind) {
    case 'none':
      return '';
    case 'accepted':
      return withData ? reply.text : true;
    case 'end':
      return withData ? STATUS_END_OF_DATA : false;
    case 'refused':
      return withData ? reply.status : false;
  }
}

/** The scale command service: frames commands, reads and classifies replies. One per application. */
export class SyncProvider {
  /** Model letter of every frame. */
  MODELO_EQUIPO = MODELO;
  /** Number of the connected scale; empty until one is connected. */
  NUMERO_EQUIPO = '';

  constructor(private readonly serial: BluetoothSerial) {}

  /**
   * Frames and writes the command (code and payload). The receive buffer is cleared first,
   * without waiting; a failed write only reaches the console.
   */
  async enviarComando(comando: string): Promise<void> {
    this.MODELO_EQUIPO = MODELO;
    const frame = buildFrame(this.NUMERO_EQUIPO, comando);
    this.serial.clear().catch((reason: unknown) => console.warn('sync-provider clear', reason));
    try {
      await this.serial.write(frame);
    } catch (reason) {
      console.warn('sync-provider write', reason);
    }
  }

  /** Reads once what has arrived and classifies it; rejects with the link's reason when the read fails. */
  async leerRespuesta(): Promise<Reply> {
    return classifyReply(await this.serial.read());
  }

  async respuestaDispositivo(withData: boolean): Promise<RespuestaDispositivo> {
    return respuestaDe(await this.leerRespuesta(), withData);
  }

  formatPLU(plu: Plu): string {
    return formatPLU(plu);
  }

  formatEmpresa(nombreEmpresa: string, direccionEmpresa: string): string {
    return formatEmpresa(nombreEmpresa, direccionEmpresa);
  }

  formatFecha(date: Date = new Date()): string {
    return formatFecha(date);
  }
}
