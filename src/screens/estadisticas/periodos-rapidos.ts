import { dayNumber, dayText } from '../../text/date-periods';
import { localIsoDate } from '../../text/text-format';

/** The ranges the statistics screen fills in with one tap. */
export const PERIODOS_RAPIDOS = ['hoy', 'ayer', 'semana', 'mes', 'mesanterior', 'anio'] as const;

export type PeriodoRapido = (typeof PERIODOS_RAPIDOS)[number];

/** Both ends of a range as YYYY-MM-DD, included. */
export interface RangoFechas {
  desde: string;
  hasta: string;
}

/**
 * The local calendar days of a quick period seen on `now`. A period still running ends today;
 * weeks start on Monday.
 */
export function rangoPeriodo(periodo: PeriodoRapido, now: Date): RangoFechas {
  const hoyTexto = localIsoDate(now);
  const hoy = dayNumber(hoyTexto)!;
  const [anio, mes] = [hoyTexto.slice(0, 4), hoyTexto.slice(5, 7)];
  const hasta = hoyTexto;
  switch (periodo) {
    case 'hoy':
      return { desde: hoyTexto, hasta };
    case 'ayer':
      return { desde: dayText(hoy - 1), hasta: dayText(hoy - 1) };
    case 'semana': {
      // 0 is Sunday: days since the last Monday.
      const desdeLunes = (new Date(hoy * 86_400_000).getUTCDay() + 6) % 7;
      return { desde: dayText(hoy - desdeLunes), hasta };
    }
    case 'mes':
      return { desde: `${anio}-${mes}-01`, hasta };
    case 'mesanterior': {
      const primeroDelMes = dayNumber(`${anio}-${mes}-01`)!;
      const ultimoAnterior = dayText(primeroDelMes - 1);
      return { desde: `${ultimoAnterior.slice(0, 7)}-01`, hasta: ultimoAnterior };
    }
    case 'anio':
      return { desde: `${anio}-01-01`, hasta };
  }
}
