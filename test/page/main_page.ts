// Page tests of the main page: its markup in the test document, a fake bridge, and every area
// entry replaced by a recorder.
import markup from '../../src/pages/main.html?raw';
import type { WebRequest } from '../../src/platform/page/api.ts';
import { create_fake_bridge, type FakeBridge, type FakeBridgeOptions, type RequestAnswer } from '../../src/platform/page/fake.ts';
import { set_bridge } from '../../src/functions/main/page_bridge.ts';
import { reset_page_vars } from '../../src/functions/main/page_state.ts';
import {
  provide,
  reset_services,
  SERVICE_NAMES,
  type ServiceName,
  type ServiceParts,
} from '../../src/functions/main/services.ts';

const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)?.[1] ?? '';

export type Call = [ServiceName, unknown[]];

/** A signed-in record whose token is good for an hour. */
export function signed_in(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: 'demo@example.com',
    userid: 42,
    api_key: 'k',
    api_secret: 's',
    access_token: 'tok',
    token_expire: Math.round(Date.now() / 1000) + 3600,
    ilm_key: 'ilm-key-of-some-length',
    view_mode: 1,
    sort_mode: 1,
    preview_volume: 75,
    preview_queue: [],
    close_mode: 0,
    preferred_download_serverid: -1,
    currency: 'USD',
    ilm_format: 2,
    ...extra,
  };
}

export interface MainPage {
  b: FakeBridge;
  /** Every entry called, in order, with its arguments. */
  calls: Call[];
  /** The calls of one entry. */
  calls_of(name: ServiceName): unknown[][];
  names(): ServiceName[];
}

/**
 * Puts the main page's markup into the document, installs a fake bridge and replaces every area
 * entry with a recorder (named after its entry, as the token check logs it). `on_request`
 * answers the page's own requests; unanswered requests stay pending.
 */
export function open_main_page(
  custom: Record<string, unknown> = signed_in(),
  on_request?: (req: WebRequest) => RequestAnswer,
  bridge_opts: Partial<FakeBridgeOptions> = {},
): MainPage {
  reset_services();
  reset_page_vars();
  document.documentElement.className = '';
  document.body.innerHTML = body;
  const b = create_fake_bridge({ ...bridge_opts, custom, ...(on_request ? { on_request } : {}) });
  set_bridge(b);
  const calls: Call[] = [];
  const part: Record<string, unknown> = {};
  for (const n of SERVICE_NAMES) {
    part[n] = {
      [n]: (...args: unknown[]) => {
        calls.push([n, args]);
      },
    }[n];
  }
  provide(part as ServiceParts);
  return {
    b,
    calls,
    calls_of: (name) => calls.filter(([n]) => n === name).map(([, a]) => a),
    names: () => calls.map(([n]) => n),
  };
}

export const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;

export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A JSON answer of the service. */
export const json = (data: unknown, status = 200): RequestAnswer => ({ status, data: JSON.stringify(data) });
