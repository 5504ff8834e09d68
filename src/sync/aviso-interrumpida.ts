import type { RegistroOperacion } from '../model/operacion';
import type { WordParams } from '../ports/ports';

/** The catalogue text that tells which operation an earlier run left unfinished, and what to do. */
export function avisoInterrumpida(registro: RegistroOperacion): { key: string; params?: WordParams } {
  const hechos = registro.hechos ?? 0;
  const total = registro.total ?? hechos;
  switch (registro.operacion) {
    case 'enviarDatos':
      return {
        key: registro.fase === 'plus' ? 'sincronizar.interrumpidaplus' : 'sincronizar.interrumpidadeptos',
        params: { hechos, total },
      };
    case 'enviarConfig':
      return { key: 'sincronizar.interrumpidaconfig' };
    case 'extraerTotales':
      return { key: 'sincronizar.interrumpidatotales', params: { hechos } };
    case 'obtenerDatos':
      return { key: 'sincronizar.interrumpidaobtener' };
    case 'eliminarDatos':
      return { key: 'sincronizar.interrumpidaborrado' };
    case 'enviarSonido':
      return { key: 'sincronizar.interrumpidasonido' };
  }
}
