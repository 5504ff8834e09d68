/** The sync screen's questions and the texts that name what an operation refused or met. */
import type { AlertPort, ChoiceOptions, ConfirmOptions, Words } from '../ports/ports';
import { RecordFieldCharacterError } from '../link/records';
import type { Preguntar } from './operations/deps';
import type { RegistroNoValido } from './operations/preflight';

/** The operations' questions as the sync screen's alerts. */
export function preguntasConAlertas(alerts: AlertPort, words: Words): Preguntar {
  return {
    async envio(cambios) {
      const eleccion = await alerts.choose(preguntaEnvio(words, cambios));
      return eleccion === 'also' ? 'todo' : eleccion === 'cancel' ? 'cancelar' : 'cambios';
    },
    obtener: () => alerts.confirm(preguntaObtener(words)),
    borrado: (ventasSinExtraer) => alerts.confirm(preguntaBorrado(words, ventasSinExtraer)),
  };
}

/** The retrieval question: the catalogue here is replaced by the scale's. */
export function preguntaObtener(words: Words): ConfirmOptions {
  return {
    header: words.getWord('sincronizar.obtenerdatos'),
    message: words.getWord('sincronizar.estaoperacioneliminara'),
    cancelText: words.getWord('botones.cancelar'),
    okText: words.getWord('botones.aceptar'),
  };
}

/** The wipe question: what goes on the scale and, when the scale holds some, that its sales go too. */
export function preguntaBorrado(words: Words, ventasSinExtraer: boolean): ConfirmOptions {
  const lines = [words.getWord('sincronizar.confirmarborrado')];
  if (ventasSinExtraer) lines.push(words.getWord('sincronizar.ventassinextraer'));
  return {
    header: words.getWord('sincronizar.eliminarestydatos'),
    message: lines.join(' '),
    cancelText: words.getWord('botones.cancelar'),
    okText: words.getWord('botones.aceptar'),
  };
}

/**
 * Asked of a scale that accepted records from this phone before: only what changed (the accept
 * button), or everything (the third button).
 */
export function preguntaEnvio(words: Words, cambios: number): ChoiceOptions {
  return {
    header: words.getWord('sincronizar.enviardatos'),
    message: `${words.getWord('sincronizar.enviocambiosmsj')} ${words.getWord('sincronizar.plusnoborrados')}`,
    cancelText: words.getWord('botones.cancelar'),
    okText: words.getWord('sincronizar.enviarcambios', { cantidad: cambios }),
    alsoText: words.getWord('sincronizar.enviartodo'),
  };
}

/**
 * One toast for every record of a run that cannot be sent: a department or PLU by its record name,
 * number and field ("departamento 1000: nroDepto"), a setting by `etiqueta` (its screen label).
 * Values too long for their field and values holding a character the scale must not receive
 * (named by its code, "U+0004") each get their own sentence.
 */
export function textoNoValidos(words: Words, registros: readonly RegistroNoValido[], etiqueta: (field: string) => string = (f) => f): string {
  const nombre = (r: RegistroNoValido) => (r.numero === undefined ? etiqueta(r.field) : `${r.registro} ${r.numero}: ${r.field}`);
  const lista = (rs: readonly RegistroNoValido[], conCaracter: boolean) =>
    [...new Set(rs.map((r) => (conCaracter && r.error instanceof RecordFieldCharacterError ? `${nombre(r)} (${r.error.unicode})` : nombre(r))))].join(', ');
  const caracteres = registros.filter((r) => r.error instanceof RecordFieldCharacterError);
  const largos = registros.filter((r) => !(r.error instanceof RecordFieldCharacterError));
  const frases: string[] = [];
  if (largos.length > 0) frases.push(words.getWord('sincronizar.registrosnovalidos', { lista: lista(largos, false) }));
  if (caracteres.length > 0) {
    const key = largos.length > 0 ? 'sincronizar.caracteresnovalidostambien' : 'sincronizar.caracteresnovalidos';
    frases.push(words.getWord(key, { lista: lista(caracteres, true) }));
  }
  return frases.join(' ');
}

export function textoPluDesconocido(words: Words, nroPLU: number): string {
  return words.getWord('sincronizar.pludesconocido', { nroPLU });
}
