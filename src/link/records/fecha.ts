/*
 * Date: payload of 1040, the local clock.
 *   offset   0   2   4   6   8   10  12 13
 *            dd  mm  yy  hh  mi  ss  w
 *   dia, mes, anio (year - 2000), hora, minuto, segundo   2 digits each, zero-filled
 *   diaSemana                                             1 digit, 1 Sunday to 7 Saturday
 */
import { encodeRecord, layout, zeros } from './fields';

export const FECHA_LAYOUT = layout('fecha', [
  zeros('dia', 2),
  zeros('mes', 2),
  zeros('anio', 2),
  zeros('hora', 2),
  zeros('minuto', 2),
  zeros('segundo', 2),
  zeros('diaSemana', 1),
]);

/** Date record of the local clock: day, month, year - 2000, time, weekday (1 Sunday). */
export function formatFecha(date: Date = new Date()): string {
  return encodeRecord(FECHA_LAYOUT, {
    dia: date.getDate(),
    mes: date.getMonth() + 1,
    anio: date.getFullYear() - 2000,
    hora: date.getHours(),
    minuto: date.getMinutes(),
    segundo: date.getSeconds(),
    diaSemana: date.getDay() + 1,
  });
}
