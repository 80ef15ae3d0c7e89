// The partner store's own interface (`/ilm-media/api.php`), its reply envelope, and the rule that
// the newest request of a kind wins.
import { trimmed } from '../../shared/token.ts';
import { bridge } from '../core/page_bridge.ts';
import { page_vars } from '../core/page_state.ts';
import { type ApiResult, web_json } from '../core/api_request.ts';

export const LOG = 'RENDERER - ILM - ';

export interface ilm_store_reply {
  status?: unknown;
  response?: unknown;
}

export function log_info(text: string): void {
  bridge().log.info(LOG + text);
}

export function log_error(text: string): void {
  bridge().log.error(LOG + text);
}

/** The store's `status`: true, a number other than 0, or a text that is not empty. */
export function store_ok(status: unknown): boolean {
  if (typeof status === 'boolean') return status;
  if (typeof status === 'number') return status !== 0 && !Number.isNaN(status);
  if (typeof status === 'string') return status !== '';
  return false;
}

/** One store action with its parameters in order, and the two key headers. */
export function ilm_store_request(
  action: string,
  params: Array<[string, string | number]> = [],
): Promise<ApiResult<ilm_store_reply>> {
  const q = new URLSearchParams([['action', action], ...params.map(([k, v]): [string, string] => [k, String(v)])]);
  return web_json<ilm_store_reply>('GET', `${bridge().settings.partner_host}/ilm-media/api.php?${q.toString()}`, undefined, {
    'x-akey': page_vars.ilm_cv_partner_key,
    'x-ukey': trimmed(bridge().custom['ilm_key']),
  });
}

const generations = new Map<string, number>();

/** Starts a request of a kind; the returned test is true while no later request of that kind began. */
export function newest(kind: string): () => boolean {
  const g = (generations.get(kind) ?? 0) + 1;
  generations.set(kind, g);
  return () => generations.get(kind) === g;
}

/** A user's text for a request path: "/" to a blank, trimmed, then percent-encoded whole. */
export function path_text(v: string): string {
  return encodeURIComponent(path_words(v));
}

/** A user's text with each "/" changed to a blank, trimmed. */
export function path_words(v: string): string {
  return v.split('/').join(' ').trim();
}

/** A turning spinner line for a list. */
export function spinner_line(): HTMLElement {
  const li = document.createElement('li');
  li.className = 'ilm_loading';
  const s = document.createElement('span');
  s.className = 'icon icon_spinner spin';
  li.append(s);
  return li;
}

export function text_line(text: string, cls = 'ilm_note'): HTMLElement {
  const li = document.createElement('li');
  li.className = cls;
  li.textContent = text;
  return li;
}
