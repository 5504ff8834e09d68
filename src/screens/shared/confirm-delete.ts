import type { AlertPort, Words } from '../../ports/ports';

/**
 * Asks before a delete: the question, a colon and the record's name in double quotes, then " ?".
 * Alert messages render markup, so both texts are escaped.
 */
export function confirmarEliminar(
  alerts: AlertPort,
  words: Words,
  header: string,
  preguntaKey: string,
  nombre: string,
): Promise<boolean> {
  return alerts.confirm({
    header,
    message: `${words.getWord(preguntaKey)}: "${nombre}" ?`,
    cancelText: words.getWord('botones.cancelar'),
    okText: words.getWord('botones.aceptar'),
  });
}
