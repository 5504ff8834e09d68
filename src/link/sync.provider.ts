/** The scale number that every command frame carries. One per application. */
export class SyncProvider {
  /** Number of the connected scale; empty until one is connected. */
  NUMERO_EQUIPO = '';
}
