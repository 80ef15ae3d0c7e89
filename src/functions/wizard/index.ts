// The setup wizard.
// The area fills its entries in ../main/services.ts (provide) when this module loads.
// Terms, account details, download options and a tour for a new subscriber,
// then the service is told that setup is complete.
import { whole } from '../../shared/token.ts';
import { bridge } from '../main/page_bridge.ts';
import { field_int, get_field, is_ticked, page_view_mode, set_field, set_ticked } from '../main/page_state.ts';
import { api_bearer, api_request } from '../main/request.ts';
import { open_links_outside, safe_markup } from '../main/safe_markup.ts';
import { provide, services } from '../main/services.ts';
import { confirm_token, page_op } from '../main/token.ts';
import { connection_online, network_connection_error, pop_message } from '../main/utils.ts';
import { account_form, type AccountIds } from '../options/account.ts';
import {
  dl_modified,
  download_options_form,
  duplicate_behavior,
  media_formats_form,
  send_download_options,
  update_release_folder,
} from '../options/downloads.ts';
import { naming_form, show_refusal } from '../options/naming.ts';
import { post_option } from '../options/save_request.ts';
import { option_mode, SAVE_FAILED } from '../options/sections.ts';

const LOG = 'RENDERER - WIZARD - ';

export const AGREE_ALERT = 'Please check the Agree to Terms and Conditions and type your first and last name to continue.';

export type WizardStep = 'welcome' | 'account' | 'downloads' | 'tour' | 'jumpin';
const STEPS: readonly WizardStep[] = ['welcome', 'account', 'downloads', 'tour', 'jumpin'];

/** The summary marks: box, text and the step each leads back to. */
const MARKS: Record<string, readonly [string, WizardStep]> = {
  tos: ['wiz_summary_tos_agree', 'welcome'],
  account: ['wiz_summary_account', 'account'],
  download: ['wiz_summary_download', 'downloads'],
  tour: ['wiz_summary_tour', 'tour'],
};

const WIZARD_ACCOUNT: AccountIds = {
  first_name: 'wizard_first_name',
  last_name: 'wizard_last_name',
  dj_alias: 'wizard_dj_alias',
  company: 'wizard_company',
  title: 'wizard_user_title',
  phone: 'wizard_phone_number',
  industry: 'wizard_user_industry',
  market: 'wizard_dj_market_',
  markets: 'wizard_dj_markets',
};

/** The Options page's twins of the wizard's account fields. */
const TWINS: Array<[string, string]> = [
  ['wizard_first_name', 'first_name'],
  ['wizard_last_name', 'last_name'],
  ['wizard_dj_alias', 'dj_alias'],
  ['wizard_company', 'company'],
  ['wizard_user_title', 'user_title'],
  ['wizard_phone_number', 'phone_number'],
  ['wizard_user_industry', 'user_industry'],
];

/** Steps whose last save failed; while any is here, closing does not report completion. */
const failed = new Set<string>();

/** Forgets the failed steps (tests). */
export function reset_wizard(): void {
  failed.clear();
}

function tos_approve(): number {
  return field_int('tos_approve');
}

function mark_done(mark: keyof typeof MARKS): void {
  const entry = MARKS[mark];
  if (!entry) return;
  set_ticked(entry[0], true);
  const text = document.getElementById(`${entry[0]}_text`);
  text?.classList.remove('summary_todo');
  text?.classList.add('summary_done');
}

export function wizard_mode(mode: string): void {
  const step = STEPS.find((s) => s === mode);
  if (!step) return;
  for (const v of document.querySelectorAll<HTMLElement>('.wizard_view')) v.hidden = true;
  const view = document.getElementById(`wizard_${step}`);
  if (view) view.hidden = false;
  for (const b of document.querySelectorAll('.wizard_view_button')) b.classList.remove('wizard_current');
  document.getElementById(`wzbtn_${step}`)?.classList.add('wizard_current');
}

export async function start_wizard(): Promise<void> {
  const b = bridge();
  b.log.info(`${LOG}start_wizard`);
  if (page_view_mode() === 'options') option_mode('chart');
  wizard_mode('welcome');
  const overlay = document.getElementById('wizard_window');
  if (overlay) overlay.hidden = false;
  const box = document.getElementById('tos_text');
  if (!box) return;
  const spinner = document.createElement('span');
  spinner.className = 'icon icon_spinner spin';
  box.replaceChildren(spinner);
  const res = await api_request<{ tos?: unknown }>('GET', '/tos');
  if (!res.ok) {
    b.log.error(`${LOG}Get KUVO TOS failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  box.replaceChildren(safe_markup(typeof res.data.tos === 'string' ? res.data.tos : ''));
  open_links_outside(box);
  connection_online();
}

export async function agree_tos(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const b = bridge();
  const first = get_field('tos_agree_firstname');
  const last = get_field('tos_agree_lastname');
  if (!is_ticked('terms_agree_checkbox') || first.length < 2 || last.length < 2) {
    await b.alert(AGREE_ALERT);
    if (first.length < 2) document.getElementById('tos_agree_firstname')?.focus();
    else if (last.length < 2) document.getElementById('tos_agree_lastname')?.focus();
    return;
  }
  const res = await api_bearer('POST', '/agree_tos', userid, access_token, [
    ['first', first.trim()],
    ['last', last.trim()],
  ]);
  if (!res.ok) {
    b.log.error(`${LOG}Agree to KUVO TOS failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  set_field('tos_approve', 1);
  mark_done('tos');
  wizard_mode('account');
  connection_online();
}

export async function wiz_account_setup(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const save = document.getElementById('wiz_save_account');
  if (save) save.hidden = true;
  for (const [from, to] of TWINS) set_field(to, get_field(from).trim());
  for (const box of document.querySelectorAll<HTMLInputElement>('#wizard_dj_markets input[type="checkbox"]')) {
    set_ticked(box.id.replace(/^wizard_/, ''), box.checked);
  }
  const form = account_form(WIZARD_ACCOUNT, whole(get_field('wizard_notification_frequency')));
  const ok = await post_option('/user/save/info', userid, access_token, form, `${LOG}Save user info failed.`);
  if (ok) {
    failed.delete('account');
    mark_done('account');
    wizard_mode('downloads');
  } else failed.add('account');
  if (save) save.hidden = false;
}

export async function wiz_download_setup(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const refused = show_refusal('wiz_') !== null;
  const naming = naming_form('wiz_');
  const formats = media_formats_form('wiz_default_audio_format', 'wiz_default_video_format');
  const results = await Promise.all([
    send_download_options(
      userid,
      access_token,
      download_options_form('wiz_release_folder', 'wiz_no_duplicates'),
      `${LOG}Save download options failed.`,
    ),
    formats
      ? post_option('/user/save/media_formats', userid, access_token, formats, `${LOG}Save media formats failed.`)
      : Promise.resolve(false),
    naming
      ? post_option('/user/save/filenaming', userid, access_token, naming, `${LOG}Save file naming options failed.`)
      : Promise.resolve(false),
  ]);
  if (results.every(Boolean)) {
    failed.delete('download');
    mark_done('download');
    wizard_mode('tour');
    return;
  }
  failed.add('download');
  // A refused scheme says why in its block.
  if (!refused) pop_message(SAVE_FAILED);
}

export function wiz_tour_done(): void {
  mark_done('tour');
  wizard_mode('jumpin');
}

export function wiz_summary(mode: string): void {
  const entry = Object.hasOwn(MARKS, mode) ? MARKS[mode] : undefined;
  if (!entry || is_ticked(entry[0])) return;
  wizard_mode(entry[1]);
}

function hide_overlay(): void {
  const overlay = document.getElementById('wizard_window');
  if (overlay) overlay.hidden = true;
}

export async function close_wizard(userid: number, access_token: string, _extra?: unknown): Promise<void> {
  const b = bridge();
  if (tos_approve() <= 0) {
    await b.alert(AGREE_ALERT);
    wizard_mode('welcome');
    return;
  }
  if (page_view_mode() === 'options') option_mode('account');
  if (failed.size > 0) {
    b.log.warn(`${LOG}Setup not reported complete: a step's save failed`);
    hide_overlay();
    return;
  }
  const res = await api_bearer('GET', '/wizard_complete', userid, access_token);
  hide_overlay();
  if (!res.ok) {
    b.log.error(`${LOG}Close wizard failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
}

function open_contact(key: string): void {
  const url = bridge().settings.web_pages[key] ?? '';
  if (url) bridge().open_external(url);
}

export const wiz_us_office_contact = (): void => open_contact('contact_us');
export const wiz_uk_office_contact = (): void => open_contact('contact_uk');
export const wiz_ca_office_contact = (): void => open_contact('contact_ca');

const CLICKS: Record<string, () => void> = {
  agree_tos_button: () => confirm_token(page_op('agree_tos', agree_tos)),
  wiz_save_account: () => confirm_token(page_op('wiz_account_setup', wiz_account_setup)),
  wiz_save_dl: () => confirm_token(page_op('wiz_download_setup', wiz_download_setup)),
  wiz_tour_done,
  close_wizard_button: () => confirm_token(page_op('close_wizard', close_wizard)),
  wiz_us_office: wiz_us_office_contact,
  wiz_uk_office: wiz_uk_office_contact,
  wiz_ca_office: wiz_ca_office_contact,
  wiz_download_location_display: () => {
    services.set_download_location();
    dl_modified(0);
  },
};

function wire(doc: Document): void {
  doc.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t?.closest('#wizard_window')) return;
    const tab = t.closest('.wizard_view_button');
    if (tab instanceof HTMLElement) {
      wizard_mode(tab.dataset['wizard'] ?? '');
      return;
    }
    const mark = t.closest('[data-summary]');
    if (mark instanceof HTMLElement) {
      e.preventDefault();
      wiz_summary(mark.dataset['summary'] ?? '');
      return;
    }
    const hit = t.closest('[id]');
    const f = hit && Object.hasOwn(CLICKS, hit.id) ? CLICKS[hit.id] : undefined;
    f?.();
  });
  doc.addEventListener('change', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement)) return;
    if (t.id === 'wiz_release_folder') {
      set_ticked('release_folder', t.checked);
      update_release_folder();
    } else if (t.id === 'wiz_no_duplicates') {
      set_ticked('no_duplicates', t.checked);
      duplicate_behavior(document.getElementById('no_duplicates'));
    }
  });
}

if (typeof document !== 'undefined') wire(document);

/** The entries this area fills. */
export const WIZARD_SERVICES = { start_wizard: () => void start_wizard() };

provide(WIZARD_SERVICES);
