// The account section: its fields and their save, previews, sign-out, password reset, help.
import { trimmed, whole } from '../../shared/token.ts';
import { bridge } from '../core/page_bridge.ts';
import { get_field, set_field } from '../core/page_state.ts';
import { api_post, type Form } from '../core/api_request.ts';
import { services } from '../core/services.ts';
import { confirm_token } from '../core/token.ts';
import { connection_online, network_connection_error } from '../core/utils.ts';
import { post_option, text_of } from './save_request.ts';
import { begin_flight, button_displayed, end_flight, flush_all, mark_changed, settled } from './sections.ts';

const LOG = 'RENDERER - OPTIONS - ';
export const SIGN_OUT_WAIT_MS = 5000;

/** The account's release e-mail frequency, held from the last options load and sent back unchanged. */
export const account_state = { notify_frequency: 2000 };

/** The account fields of one screen: the field ids in the order of the form. */
export interface AccountIds {
  first_name: string;
  last_name: string;
  dj_alias: string;
  company: string;
  title: string;
  phone: string;
  industry: string;
  /** Prefix of the market boxes' ids. */
  market: string;
  markets: string;
}

export const OPTIONS_ACCOUNT: AccountIds = {
  first_name: 'first_name',
  last_name: 'last_name',
  dj_alias: 'dj_alias',
  company: 'company',
  title: 'user_title',
  phone: 'phone_number',
  industry: 'user_industry',
  market: 'dj_market_',
  markets: 'dj_markets',
};

/** The ids of the checked market boxes of a list, in page order. */
export function checked_markets(ids: AccountIds): number[] {
  const list = document.getElementById(ids.markets);
  if (!list) return [];
  const out: number[] = [];
  for (const box of list.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
    if (box.checked && box.id.startsWith(ids.market)) out.push(whole(box.id.slice(ids.market.length)));
  }
  return out;
}

export function account_form(ids: AccountIds, notifications: number): Form {
  return [
    ['first_name', text_of(ids.first_name)],
    ['last_name', text_of(ids.last_name)],
    ['dj_alias', text_of(ids.dj_alias)],
    ['company', text_of(ids.company)],
    ['title', text_of(ids.title)],
    ['phone', text_of(ids.phone)],
    ['notifications', notifications],
    ['industry', text_of(ids.industry)],
    ['market_list', checked_markets(ids).join(',')],
  ];
}

export function options_account_modified(): void {
  mark_changed('account');
}

export function save_account_info(userid: number, access_token: string, _extra?: unknown): Promise<boolean> | undefined {
  if (!button_displayed('account')) return undefined;
  const b = bridge();
  b.log.info(`${LOG}save_account_info`);
  const button = document.getElementById('save_account_button');
  if (button instanceof HTMLButtonElement) button.disabled = true;
  begin_flight('account');
  const form = account_form(OPTIONS_ACCOUNT, account_state.notify_frequency);
  return post_option('/user/save/info', userid, access_token, form, `${LOG}Save user info failed.`).then((ok) => {
    if (button instanceof HTMLButtonElement) button.disabled = false;
    end_flight('account', ok, true);
    if (ok) b.log.info(`${LOG}END - save_account_info`);
    return ok;
  });
}

/** "Previews:" changed on the Options page (mode 1) or in the wizard. */
export function update_preview_behavior(mode: number): void {
  const [from, to] =
    mode === 1 ? ['preview_behavior', 'wizard_preview_behavior'] : ['wizard_preview_behavior', 'preview_behavior'];
  const v = whole(get_field(from));
  set_field(to, v);
  bridge().custom['preview_behavior'] = v;
}

/** Leaves for the sign-in page; a save that was scheduled runs first and is awaited for up to 5 s. */
export async function sign_out(): Promise<void> {
  const b = bridge();
  b.log.info(`${LOG}sign_out`);
  document.title = 'Signing out...';
  flush_all();
  await settled(SIGN_OUT_WAIT_MS);
  b.custom['username'] = '';
  b.custom['userid'] = 0;
  b.navigate('index.html');
}

export async function reset_password(): Promise<void> {
  const b = bridge();
  const email = trimmed(b.custom['username']);
  const res = await api_post('/password/reset', [['email', email]]);
  if (!res.ok) {
    b.log.error(`${LOG}Reset password attempt failed. - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return;
  }
  connection_online();
  await b.alert(`An email with a link to reset your password has been sent to: ${email}`);
}

function open_page(key: string): void {
  const url = bridge().settings.web_pages[key] ?? '';
  if (url) bridge().open_external(url);
}

export function support_chat(): void {
  confirm_token(services.send_logs);
  open_page('support_chat');
}

export function speed_test(): void {
  open_page('speed_test');
}
