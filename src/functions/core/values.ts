// Reading the fields of service records as the row builders need them.

/** A service record as it came in the answer. */
export type ServiceRecord = Record<string, unknown>;

/** The whole number at the start of a value (123, "123", "123abc"); NaN when it starts with no digit. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v === 'string') return parseInt(v, 10);
  return NaN;
}

/** As `num`, with 0 for a missing or unreadable value. */
export function num0(v: unknown): number {
  const n = num(v);
  return Number.isNaN(n) ? 0 : n;
}

/** A text field as sent; a missing one is "", a number its digits. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The positive whole id of a record's field, or 0 when it has none. */
export function positive_id(v: unknown): number {
  const n = num(v);
  if (!(n > 0)) return 0;
  // Only a plain whole number counts: "12abc" or 1.5 is no id.
  if (typeof v === 'string' && !/^\s*\d+\s*$/.test(v)) return 0;
  if (typeof v === 'number' && !Number.isInteger(v)) return 0;
  return n;
}

/** A track's id: `trackid` above 0, else `id`; 0 when neither is a positive whole number. */
export function track_id_of(item: ServiceRecord): number {
  return positive_id(item['trackid']) || positive_id(item['id']);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A date key as year-month-day, or "" when the text is not one. */
export function date_key(v: unknown): string {
  const t = text(v).trim();
  return DATE.test(t) ? t : '';
}

/** A text without its double quotes, trimmed. */
export function unquoted(t: string): string {
  return t.split('"').join('').trim();
}
