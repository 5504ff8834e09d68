/** The scale operations whose start and end are recorded. */
export const OPERACIONES_BALANZA = [
  'enviarSonido',
  'enviarDatos',
  'enviarConfig',
  'extraerTotales',
  'obtenerDatos',
  'eliminarDatos',
] as const;

export type OperacionBalanza = (typeof OPERACIONES_BALANZA)[number];

/** How far an operation got; `fin` is null while it runs, and stays null when it was cut off. */
export interface RegistroOperacion {
  operacion: OperacionBalanza;
  /** Identity of the scale it ran with. */
  equipo: string;
  inicio: string;
  fin: string | null;
  /** The step it was at (for an upload: departamentos or plus). */
  fase: string | null;
  hechos: number;
  total: number | null;
  /** How it ended, once it has: "ok" or the reason. */
  resultado: string | null;
}
