/** Record types of the catalogue, the sales totals and the settings. */

/** A PLU; field names are the columns of the `plu` table. */
export class Plu {
  nroPLU: number;
  depto: number;
  familia = 0;
  nomPLU: string;
  descPLU: string;
  codigoPLU: number;
  tipo: string;
  valorFijo = 0;
  precio: number;
  precioAlternativo = 0;
  /** Price-decimals mode: 0 two decimals, 1 one decimal, 2 none. */
  precioAnterior: number;
  impuestoUno = 0;
  impuestoDos = 0;
  tara: number | null;
  taraPublica = 0;
  codEtiqueta = 1;
  codReceta = 0;
  codNutricional = 0;
  fechaEnvase = 1;
  vencimiento: number;
  codImagen = 0;

  constructor(
    nroPLU: number,
    depto: number,
    nomPLU: string,
    tipo: string,
    precio: number,
    precioAnterior: number,
    vencimiento: number,
    tara?: number | null,
  ) {
    this.nroPLU = nroPLU;
    this.depto = depto;
    this.nomPLU = nomPLU;
    this.descPLU = nomPLU;
    this.codigoPLU = nroPLU;
    this.tipo = tipo;
    this.precio = precio;
    this.precioAnterior = precioAnterior;
    this.vencimiento = vencimiento;
    this.tara = tara ?? null;
  }
}

/** The columns of `plu`, in table order. */
export const PLU_COLUMNS = [
  'nroPLU', 'depto', 'familia', 'nomPLU', 'descPLU', 'codigoPLU', 'tipo', 'precio', 'valorFijo',
  'precioAlternativo', 'precioAnterior', 'impuestoUno', 'impuestoDos', 'tara', 'taraPublica',
  'codEtiqueta', 'codReceta', 'codNutricional', 'fechaEnvase', 'vencimiento', 'codImagen',
] as const satisfies readonly (keyof Plu)[];

/** Weighable when the type is "p" in either case. */
export function esTipoPesable(tipo: string | null | undefined): boolean {
  return (tipo ?? '').toLowerCase() === 'p';
}

export class Departamento {
  constructor(
    public nroDepto = 0,
    public nomDepto = '',
  ) {}
}

/** Sales totals of one PLU on one extraction day (`fecha`, YYYY-MM-DD). */
export class TotalPlu {
  constructor(
    public nroPLU: number,
    public fecha: string,
    public fechaUltimaVenta: string,
    public codHorario: number,
    public cantidadVenta: number,
    public totImporte: number,
    public totPesoUni: number,
    public totImportePre: number,
    public totPesoUniPre: number,
    public nomPLU = '',
    public tipo = '',
  ) {}
}

export class ConfigParametro {
  constructor(
    public claveParametro: string,
    public valorParametro: string,
  ) {}
}

/** The eight settings keys with their factory values, in factory order. */
export const CONFIG_FACTORY: readonly ConfigParametro[] = [
  new ConfigParametro('nombreEmpresa', 'Quelt SA'),
  new ConfigParametro('direccionEmpresa', 'Calle Principal Nro. 100'),
  new ConfigParametro('codBarra', '2-5-5'),
  new ConfigParametro('codSuma', '99998'),
  new ConfigParametro('codPesable', '20'),
  new ConfigParametro('codPesableImprimir', 'P'),
  new ConfigParametro('codNoPesable', '25'),
  new ConfigParametro('codNoPesableImprimir', 'U'),
];
