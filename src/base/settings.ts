// Settings: the hosts and the like, from a file named on the command line. The schema below is the
// one place that says each key's type and default; a file is read through it.
import { readFileSync } from 'node:fs';
import * as v from 'valibot';

const DEFAULT_WEB_PAGES: Readonly<Record<string, string>> = {
  // The service's web site, quoted in the sign-in failure alerts.
  service_site: 'https://www.kuvo.com',
  // The maker's application page, opened for a new version.
  app_page: 'https://www.kuvo.com/kuvo',
  // The help actions of the sidebar: the regional contact pages and the support chat.
  contact_us: 'https://www.kuvo.com/contact',
  contact_uk: 'https://www.kuvo.co.uk/contact',
  contact_ca: 'https://www.kuvo.ca/contact',
  support_chat: 'https://www.kuvo.com/support/chat',
  // Hosts (comma list) whose payment pages the partner store may open, beside its own.
  payment_hosts: 'www.paypal.com',
};

const text = (fallback: string) => v.optional(v.string(), fallback);

/** Every key is optional; a key the file lacks takes its default. Keys of no meaning here are passed over. */
export const settings_schema = v.object({
  /** The service's API address, e.g. "https://api.example:443" (no trailing slash). */
  api_host: text(''),
  /** The preview host's address. */
  preview_host: text(''),
  /** The partner store's address. */
  partner_host: text(''),
  /** The maker's file host (installers, updates). */
  file_host: text(''),
  /** The maker's web pages opened in the system browser; the file's names are laid over the defaults. */
  web_pages: v.pipe(
    v.optional(v.record(v.string(), v.string()), {}),
    v.transform((pages) => ({ ...DEFAULT_WEB_PAGES, ...pages })),
  ),
  /** Accounts of this mail domain are staff (letter case ignored). */
  staff_domain: text('kuvo.com'),
  /** Chromium executable; found on PATH when empty. */
  chromium_path: text(''),
  /** PEM file of an extra certificate authority to trust (the simulated service's test CA). */
  ca_file: text(''),
  /** The challenge text of the partner store's affiliate-key request. */
  ilm_challenge: text('c0rvane-sim-affiliate-shared30'),
  /** How long the page waits for a word about a handed-over download before it drops it (ms). */
  download_silence_ms: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0)), 600000),
});

export type Settings = v.InferOutput<typeof settings_schema>;

export const default_settings: Settings = v.parse(settings_schema, {});

/** "staff_domain must be string, found 7", one part per bad key, for a person to read. */
export function schema_problems(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .map((issue) => {
      const key = v.getDotPath(issue);
      const what = `must be ${issue.expected ?? issue.type}, found ${issue.received}`;
      return key ? `${key} ${what}` : `the whole file ${what}`;
    })
    .join('; ');
}

/** Why a settings file was refused: one line that names the file. */
function refused(file: string, why: string): Error {
  return new Error(`the settings file ${file} ${why.replace(/\s+/g, ' ')}`);
}

/** Reads a settings file through the schema; throws one line naming the file and what is wrong in it. */
export function read_settings(file: string): Settings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw refused(file, `cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw refused(file, `is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw refused(file, 'is not a JSON object');
  const read = v.safeParse(settings_schema, raw);
  if (!read.success) throw refused(file, `is refused: ${schema_problems(read.issues)}`);
  return read.output;
}
