/** A date and time as the app shows it, in the language of its messages. */
export function mostrarFechaHora(date: Date | string, lang: string | null): string {
  return new Date(date).toLocaleString(lang ?? 'es', { dateStyle: 'short', timeStyle: 'short' });
}
