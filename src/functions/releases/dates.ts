// Calendar rules of the listing by date: heading labels and the typed start date.

const pad = (n: number): string => String(n).padStart(2, '0');

/** Year-month-day of a moment in UTC. */
export function utc_day(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Year-month-day of a moment on the local calendar. */
export function local_day(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Today is the UTC date now; yesterday the UTC date of the same local clock time one local calendar
 * day back.
 */
export function today_and_yesterday(now_ms: number = Date.now()): { today: string; yesterday: string } {
  const back = new Date(now_ms);
  back.setDate(back.getDate() - 1);
  return { today: utc_day(now_ms), yesterday: utc_day(back.getTime()) };
}

/** The heading's word for a group date: "TODAY", "YESTERDAY" or none. */
export function day_word(date: string, days: { today: string; yesterday: string }): 'TODAY' | 'YESTERDAY' | '' {
  const d = date.trim();
  if (d === days.today) return 'TODAY';
  if (d === days.yesterday) return 'YESTERDAY';
  return '';
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real year-month-day. */
export function is_real_day(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** The start date of a listing: a real year-month-day on or before today (local), else "". */
export function start_date(typed: string, now_ms: number = Date.now()): string {
  const d = typed.trim();
  return is_real_day(d) && d <= local_day(now_ms) ? d : '';
}
