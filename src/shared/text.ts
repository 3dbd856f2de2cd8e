/** A value read from a row, an answer or a field as text: nothing (null, undefined) is "". */
export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
