/** Fingerprints of the records a scale last accepted from this phone, by record number. */
export interface HuellasEquipo {
  readonly departamento: ReadonlyMap<number, string>;
  readonly plu: ReadonlyMap<number, string>;
}

/** The two kinds of catalogue record a scale holds. */
export type RegistroCatalogo = keyof HuellasEquipo;
