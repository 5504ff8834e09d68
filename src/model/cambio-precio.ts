/** A price change for many PLUs at once: the rule, its rounding, and the preview of each price. */
import { modoDePrecio, precioCabeEnModo } from './catalogue-csv';

export type TipoAjuste = 'porcentaje' | 'importe';

export interface Ajuste {
  tipo: TipoAjuste;
  /** Positive raises, negative lowers: +5 is five percent (or five units of money) more. */
  valor: number;
  /** The step the new price is rounded to, in money: 0.01, 0.05, 0.10 or 1. */
  paso: number;
}

export const PASOS_REDONDEO = [0.01, 0.05, 0.1, 1] as const;

/** Why a new price cannot be applied. */
export type ProblemaPrecio = 'negativo' | 'nocabe';

export interface FilaCambio {
  nroPLU: number;
  nomPLU: string;
  antes: number;
  despues: number;
  problema?: ProblemaPrecio;
}

const centimos = (precio: number) => Math.round(precio * 100);

/** The price rounded to the nearest multiple of the step (halves up), worked in cents. */
export function redondearAPaso(precio: number, paso: number): number {
  const pasoC = Math.max(1, centimos(paso));
  // A tiny nudge keeps 102.5 cents worked out as 102.49999 from rounding down.
  const veces = Math.round(precio * 100 / pasoC + 1e-9);
  return (veces * pasoC) / 100;
}

export function nuevoPrecio(antes: number, ajuste: Ajuste): number {
  const crudo = ajuste.tipo === 'porcentaje' ? antes * (1 + ajuste.valor / 100) : antes + ajuste.valor;
  return redondearAPaso(crudo, ajuste.paso);
}

/** A price the PLU record cannot carry: below zero, or beyond the six digits of its mode. */
export function problemaDePrecio(precio: number): ProblemaPrecio | undefined {
  if (precio < 0) return 'negativo';
  if (!precioCabeEnModo(precio, modoDePrecio(precio))) return 'nocabe';
  return undefined;
}

/** Whether the rule can be worked out: a finite amount and one of the offered steps. */
export function ajusteValido(ajuste: Ajuste): boolean {
  return Number.isFinite(ajuste.valor) && ajuste.valor !== 0 && PASOS_REDONDEO.some((p) => p === ajuste.paso)
    && (ajuste.tipo !== 'porcentaje' || ajuste.valor > -100);
}

/** The old and new price of each PLU, with what keeps a new price from being applied. */
export function vistaPreviaCambio(plus: readonly { nroPLU: number; nomPLU: string; precio: number }[], ajuste: Ajuste): FilaCambio[] {
  return plus.map((p) => {
    const antes = Number(p.precio);
    const despues = nuevoPrecio(antes, ajuste);
    const problema = problemaDePrecio(despues);
    return problema ? { nroPLU: Number(p.nroPLU), nomPLU: p.nomPLU, antes, despues, problema } : { nroPLU: Number(p.nroPLU), nomPLU: p.nomPLU, antes, despues };
  });
}
