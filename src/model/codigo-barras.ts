/**
 * The EAN-13 a label carries, worked out from the bar-code settings: the layout "a-b-c" gives a
 * prefix of a digits, the PLU's code in b digits and the printed value in c digits; a check digit
 * closes the thirteen.
 */
import { decimalesDeModo, modoDePrecio } from './catalogue-csv';
import { codigoEnBalanza } from './codigo-plu';
import { esTipoPesable } from './models';

export const FORMATOS_CODIGO = ['2-5-5', '2-4-6', '1-5-6', '2-6-4', '2-3-7', '1-4-7'] as const;

export interface Disposicion {
  prefijo: number;
  codigo: number;
  valor: number;
}

/** The widths of a layout the settings offer, or undefined for any other text. */
export function disposicion(codBarra: string): Disposicion | undefined {
  if (!(FORMATOS_CODIGO as readonly string[]).includes(codBarra)) return undefined;
  const [prefijo, codigo, valor] = codBarra.split('-').map(Number);
  return { prefijo, codigo, valor };
}

/** EAN-13 check digit of the first twelve digits: weights 1 and 3 from the left. */
export function digitoControlEan13(doce: string): number {
  if (!/^\d{12}$/.test(doce)) throw new Error(`An EAN-13 needs twelve digits before its check digit, not "${doce}"`);
  const suma = [...doce].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (suma % 10)) % 10;
}

/** The bar-code settings as stored (texts). */
export interface AjustesCodigo {
  codBarra: string;
  codPesable: string;
  codPesableImprimir: string;
  codNoPesable: string;
  codNoPesableImprimir: string;
}

export type ValorImpreso = 'peso' | 'importe' | 'unidades';

/** The sample the preview prints for: a weight for a weighed item, a count for a unit item. */
export interface Muestra {
  pesoKg: number;
  unidades: number;
}

export const MUESTRA: Muestra = { pesoKg: 1.25, unidades: 2 };

export interface ArticuloCodigo {
  nroPLU: number;
  /** The code the PLU carries towards the scale; its number when not given. */
  codigoPLU?: number;
  tipo: string;
  precio: number;
}

export type CodigoEtiqueta =
  | {
      ok: true;
      /** All thirteen digits. */
      digitos: string;
      prefijo: string;
      codigo: string;
      valor: string;
      control: string;
      lleva: ValorImpreso;
      /** The sample quantity it was built for: kilograms or units. */
      cantidad: number;
      pesable: boolean;
    }
  | { ok: false; motivo: 'formato' | 'prefijo' | 'codigo' | 'valor'; valor?: string; digitos?: number };

const rellenar = (n: number, ancho: number) => String(n).padStart(ancho, '0');

/** What the label's bar code holds for the PLU and the sample, or why it cannot be built. */
export function codigoEtiqueta(ajustes: AjustesCodigo, articulo: ArticuloCodigo, muestra: Muestra = MUESTRA): CodigoEtiqueta {
  const anchos = disposicion(ajustes.codBarra);
  if (!anchos) return { ok: false, motivo: 'formato', valor: ajustes.codBarra };
  const pesable = esTipoPesable(articulo.tipo);
  const prefijoTexto = (pesable ? ajustes.codPesable : ajustes.codNoPesable).trim();
  const prefijo = Number(prefijoTexto);
  if (!/^\d+$/.test(prefijoTexto) || prefijo >= 10 ** anchos.prefijo) return { ok: false, motivo: 'prefijo', valor: prefijoTexto, digitos: anchos.prefijo };
  const codigo = codigoEnBalanza(articulo.codigoPLU ?? articulo.nroPLU);
  if (!Number.isInteger(codigo) || codigo < 0 || codigo >= 10 ** anchos.codigo) return { ok: false, motivo: 'codigo', valor: String(codigo), digitos: anchos.codigo };
  const importe = pesable ? ajustes.codPesableImprimir !== 'P' : ajustes.codNoPesableImprimir !== 'U';
  const lleva: ValorImpreso = importe ? 'importe' : pesable ? 'peso' : 'unidades';
  const cantidad = pesable ? muestra.pesoKg : muestra.unidades;
  const valor =
    lleva === 'peso' ? Math.round(cantidad * 1000)
      : lleva === 'unidades' ? cantidad
        // The amount in the price's smallest unit, as the scale is told to count it.
        : Math.round(articulo.precio * cantidad * 10 ** decimalesDeModo(modoDePrecio(articulo.precio)));
  if (valor >= 10 ** anchos.valor) return { ok: false, motivo: 'valor', valor: String(valor), digitos: anchos.valor };
  const partes = [rellenar(prefijo, anchos.prefijo), rellenar(codigo, anchos.codigo), rellenar(valor, anchos.valor)] as const;
  const control = String(digitoControlEan13(partes.join('')));
  return { ok: true, digitos: partes.join('') + control, prefijo: partes[0], codigo: partes[1], valor: partes[2], control, lleva, cantidad, pesable };
}

/** The settings pairs as the bar-code settings, factory values where a key is missing. */
export function ajustesDeParametros(pares: readonly { claveParametro: string; valorParametro: string }[]): AjustesCodigo {
  const valor = (clave: keyof AjustesCodigo, defecto: string) => pares.find((p) => p.claveParametro === clave)?.valorParametro ?? defecto;
  return {
    codBarra: valor('codBarra', '2-5-5'),
    codPesable: valor('codPesable', '20'),
    codPesableImprimir: valor('codPesableImprimir', 'P'),
    codNoPesable: valor('codNoPesable', '25'),
    codNoPesableImprimir: valor('codNoPesableImprimir', 'U'),
  };
}
