/** What the `item` query parameter of a form holds. */
export type ItemParam =
  | { kind: 'ninguno' }
  | { kind: 'objeto'; campos: Readonly<Record<string, unknown>> }
  | { kind: 'erroneo' };

/** Reads the `item` query parameter: absent, a JSON object, or anything else (erroneous). */
export function parseItemParam(raw: string | null | undefined): ItemParam {
  if (raw === null || raw === undefined) return { kind: 'ninguno' };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { kind: 'erroneo' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'erroneo' };
  return { kind: 'objeto', campos: value as Record<string, unknown> };
}
