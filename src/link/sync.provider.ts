/** The scale number that every command frame carries, and who that scale is. One per application. */
export class SyncProvider {
  /** Number of the connected scale; empty until one is connected. */
  NUMERO_EQUIPO = '';
  /** Identity of the connected scale (its address, port or host:port); empty when not known. */
  IDENTIDAD_EQUIPO = '';
}
