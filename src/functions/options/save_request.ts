// One option save to the service: a form POST with the bearer authorisation; a failure is logged
// with its description and reported, a success clears the offline flag.
import { bridge } from '../core/page_bridge.ts';
import { api_bearer } from '../core/request.ts';
import { type Form } from '../core/api_request.ts';
import { connection_online, network_connection_error } from '../core/utils.ts';

/** Posts the form; resolves true on a JSON answer of status 2xx. The form itself is never logged. */
export async function post_option(
  path: string,
  userid: number,
  access_token: string,
  form: Form,
  failure_log: string,
): Promise<boolean> {
  const res = await api_bearer('POST', path, userid, access_token, form);
  if (!res.ok) {
    bridge().log.error(`${failure_log} - status: ${res.status} - error: ${res.error}`);
    network_connection_error(res.error);
    return false;
  }
  connection_online();
  return true;
}

export function el_of<T extends HTMLElement>(id: string, type: { new (): T }): T | null {
  const e = document.getElementById(id);
  return e instanceof type ? e : null;
}

/** The text of a field, trimmed. */
export function text_of(id: string): string {
  const e = document.getElementById(id);
  if (e instanceof HTMLInputElement || e instanceof HTMLSelectElement || e instanceof HTMLTextAreaElement) return e.value.trim();
  return (e?.textContent ?? '').trim();
}

export function set_text(id: string, text: string): void {
  const e = document.getElementById(id);
  if (e) e.textContent = text;
}
