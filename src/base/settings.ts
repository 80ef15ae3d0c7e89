// Settings: the hosts and the like, from a file named on the command line.
import { readFileSync } from 'node:fs';

export interface Settings {
  /** The service's API address, e.g. "https://api.example:443" (no trailing slash). */
  api_host: string;
  /** The preview host's address. */
  preview_host: string;
  /** The partner store's address. */
  partner_host: string;
  /** The maker's file host (installers, updates). */
  file_host: string;
  /** The maker's web pages opened in the system browser. */
  web_pages: Record<string, string>;
  /** Accounts of this mail domain are staff (letter case ignored). */
  staff_domain: string;
  /** Chromium executable; found on PATH when empty. */
  chromium_path: string;
  /** PEM file of an extra certificate authority to trust (the simulated service's test CA). */
  ca_file: string;
  /** The challenge text of the partner store's affiliate-key request. */
  ilm_challenge: string;
  /** How long the page waits for a word about a handed-over download before it drops it (ms). */
  download_silence_ms: number;
}

export const default_settings: Settings = {
  api_host: '',
  preview_host: '',
  partner_host: '',
  file_host: '',
  web_pages: {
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
  },
  staff_domain: 'kuvo.com',
  chromium_path: '',
  ca_file: '',
  ilm_challenge: 'c0rvane-sim-affiliate-shared30',
  download_silence_ms: 600000,
};

/** Reads the settings file named by `--settings FILE` or KUVO_SETTINGS; null when none is named. */
export function load_settings(argv: readonly string[] = process.argv, env = process.env): Settings | null {
  const i = argv.indexOf('--settings');
  const file = (i >= 0 ? argv[i + 1] : undefined) ?? env['KUVO_SETTINGS'];
  if (!file) return null;
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<Settings>;
  return { ...default_settings, ...raw, web_pages: { ...default_settings.web_pages, ...(raw.web_pages ?? {}) } };
}
