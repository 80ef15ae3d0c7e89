// Line form and redaction shared by the main-process and page loggers.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Control characters (and the Unicode line separators) written as escapes: a value cannot start a line. */
export function escape_controls(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * "{y}-{m}-{d} {h}:{i}:{s}.{ms} - [{level}] › {text}" in local time. A text is always one line; an
 * entry of several lines (the system's own blocks) gives them as a list, each line escaped.
 */
export function format_line(when: Date, level: LogLevel, text: string | readonly string[]): string {
  const d = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
  const t = `${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}.${pad(when.getMilliseconds(), 3)}`;
  const body = typeof text === 'string' ? escape_controls(text) : text.map(escape_controls).join('\n');
  return `${d} ${t} - [${level}] \u203a ${body}`;
}

const MASK = '********';

// Keys whose values are secrets wherever they appear as key=value, "key": "value" or key: value.
const SECRET_KEYS = [
  'api_key',
  'api_secret',
  'access_token',
  'ilm_key',
  'ilm_cv_partner_key',
  'partner_key',
  'affiliate_key',
  'akey',
  'ukey',
  'x-akey',
  'x-ukey',
  'password',
  'passwd',
  'token',
  'dl_token',
  'secret',
];
const key_alt = SECRET_KEYS.map((k) => k.replace(/[-]/g, '\\-')).join('|');
// "key": "value" or a bare JSON value (number, literal); also JSON that was itself put in a string
const json_re = new RegExp(`("(?:${key_alt})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|(?!")[^\\s,}\\]]+)`, 'gi');
const escaped_json_re = new RegExp(`(\\\\"(?:${key_alt})\\\\"\\s*:\\s*\\\\")(?:(?!\\\\").)*(\\\\")`, 'gi');
// ["key", "value"]: form fields kept as pairs
const pair_list_re = new RegExp(`("(?:${key_alt})"\\s*,\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
// key='value' | key: "value" (also an inspected object)
const quoted_re = new RegExp(`(\\b(?:${key_alt})'?\\s*(?:[=:]|%3D)\\s*)(['"])(?:(?!\\2).)*\\2`, 'gi');
// key=value | key: value | key%3Dvalue (an encoded query inside an address)
const pair_re = new RegExp(`(\\b(?:${key_alt})'?\\s*(?:[=:]|%3D)\\s*)(?!\\*{8})([^\\s&,;"'}]+)`, 'gi');
const auth_re = /\b(Bearer|Basic)(\s+|%20|\+)[A-Za-z0-9+/=._~%-]+/gi;
// also with escaped ("\/") or encoded ("%2F") slashes
const dl_path_re = /((?:\/|\\\/|%2F)kuvo(?:\/|\\\/|%2F)v5(?:\/|\\\/|%2F)download(?:\/|\\\/|%2F))(?!\*{8})[^\s?#"'&\\]+/gi;
// the affiliate key as the page gets it
const akey_msg_re = /(\bilm_akey_)[^\s"',;]+/g;

/** Masks credentials, authorisation values and download tokens in a log text. */
export function redact(text: string): string {
  return text
    .replace(auth_re, `$1$2${MASK}`)
    .replace(dl_path_re, `$1${MASK}`)
    .replace(akey_msg_re, `$1${MASK}`)
    .replace(escaped_json_re, `$1${MASK}$2`)
    .replace(json_re, `$1"${MASK}"`)
    .replace(pair_list_re, `$1"${MASK}"`)
    .replace(quoted_re, `$1$2${MASK}$2`)
    .replace(pair_re, `$1${MASK}`);
}
