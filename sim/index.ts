// The simulated service: API host, download servers (edge and archive), preview host and partner store,
// all HTTPS on loopback under a test CA made at start.
import type { Settings } from '../src/base/settings.ts';
import type { Account } from './accounts.ts';
import { create_account, issue_token, record_download, seed_history, secret } from './accounts.ts';
import { account_routes } from './api/account.ts';
import { auth_routes } from './api/auth.ts';
import { catalogue_routes, DATES_PER_PAGE } from './api/catalogue.ts';
import { download_routes, queue_tracks } from './api/downloads.ts';
import { export_routes } from './api/exports.ts';
import { file_routes } from './api/files.ts';
import { file_host_routes, partner_catalogue, partner_routes, partner_service_routes } from './api/partner.ts';
import type { PartnerTrack } from './api/partner.ts';
import { preview_routes } from './api/preview.ts';
import { queue_page_routes } from './api/queue_page.ts';
import { report_routes } from './api/reports.ts';
import { search_routes } from './api/search.ts';
import { server_routes } from './api/servers.ts';
import type { Catalogue, CatRelease, ReleaseSpec } from './catalogue.ts';
import { generate_catalogue } from './catalogue.ts';
import type { Fault, FaultOptions, FaultSpec } from './faults.ts';
import { create_fault_board } from './faults.ts';
import type { RecordedRequest, Route, SimHost } from './http.ts';
import { start_host } from './http.ts';
import { load_previews } from './media.ts';
import type { QueueEntrySwitch, SimServerRecord, SimState } from './state.ts';
import { file_format, mint_dl_token } from './state.ts';
import { make_test_ca } from './tls.ts';

export type { Account } from './accounts.ts';
export type { FaultSpec, FaultOptions, Fault } from './faults.ts';
export type { RecordedRequest, Route, Answer, Ctx } from './http.ts';
export type { Catalogue, CatTrack, CatRelease, CatChart, ReleaseSpec } from './catalogue.ts';
export type { QueueEntrySwitch } from './state.ts';

export interface SimOptions {
  /** Catalogue seed (default 1). */
  seed?: number;
  /** Mail domain of staff accounts (default "kuvo.com"). */
  staff_domain?: string;
  /** Life of an access token in seconds (default 3600). */
  token_ttl_s?: number;
  /** The 30-character text shared with the client for the affiliate key challenge. */
  ilm_challenge?: string;
  /** Default size of a generated media file in bytes (default 200 000). */
  media_size?: number;
  /** Catalogue dates, today included (default 21). */
  days?: number;
  /** Releases per date, lowest and highest (default 4 to 8). */
  per_day?: [number, number];
  /** Dates per listing page (default 3). */
  dates_per_page?: number;
  today?: Date;
  /** What `/software_version` answers (default "5.0.0"). */
  software_version?: string;
}

/** The application settings that point every host at the simulator. */
export type SimSettings = Pick<
  Settings,
  'api_host' | 'preview_host' | 'partner_host' | 'file_host' | 'web_pages' | 'staff_domain' | 'ilm_challenge'
>;

export interface Sim {
  /** PEM of the test CA; clients trust it (certificate checks stay on). */
  ca: string;
  api: string;
  preview: string;
  partner: string;
  /** Base addresses of the two edge and the two archive download servers. */
  edges: string[];
  archives: string[];
  /** The download servers as `/servers` lists them (host "127.0.0.1:PORT"). */
  servers: SimServerRecord[];
  demo: Account;
  staff: Account;
  /** A new subscriber: the setup wizard is due and no partner store key is held yet. */
  newcomer: Account;
  accounts: Account[];
  catalogue: Catalogue;
  /** The partner store's catalogue. */
  partner_tracks: PartnerTrack[];
  /** Every request to every host, in arrival order. */
  requests: RecordedRequest[];
  state: SimState;
  /** Switches a fault on for a route: a path, or a path prefix ending in "/". */
  fault(route: string, spec: FaultSpec, opts?: FaultOptions): Fault;
  clear_faults(): void;
  /** Requests of one path (or path prefix ending in "/"), optionally of one host label. */
  requests_to(route: string, host?: string): RecordedRequest[];
  reset_requests(): void;
  /** Size of a track's media file (a service track id, or "album_track" for a partner store file). */
  set_media_size(trackid: number | string, bytes: number): void;
  set_default_media_size(bytes: number): void;
  /** Delay of `/ping2.png` on one download server (label "edge1", base or "127.0.0.1:PORT"). */
  set_ping_delay(server: string, ms: number): void;
  /** Holds `/ping2.png` on one download server until the returned function is called. */
  hold_ping(server: string): () => void;
  /** Every host closes its idle kept-alive connections now, as a keep-alive time-out does. */
  close_idle_connections(): void;
  /** Shifts the service's clock against the local one. */
  set_clock_offset(seconds: number): void;
  /** A new one-time download token for this account and track. */
  make_dl_token(acct: Account, trackid: number): string;
  /** How one track's queue entries come out: its download hosts, and no token (cleared with `{}`). */
  set_queue_entry(trackid: number, sw: QueueEntrySwitch): void;
  /** The title's previews (audio and video) become the 30 s files. */
  long_preview(titleid: number): void;
  /** Puts a release of the given tracks and names on today's date. */
  add_release(spec: ReleaseSpec): CatRelease;
  /** Adds download history records of a track at the given times (Unix seconds). */
  add_history(acct: Account, trackid: number, ...times: number[]): void;
  /** Puts tracks on the account's download to-do list; returns the service's status text per track. */
  queue_tracks(acct: Account, trackids: number[]): string[];
  /** A new access token (the account's newest). */
  issue_token(acct: Account): string;
  /** Makes a token (default: the newest) expired. */
  expire_token(acct: Account, token?: string): void;
  /** Authorization values for an account's newest token and key pair. */
  bearer(acct: Account, token?: string): string;
  basic(acct: Account): string;
  /** Puts an announcement up (`id` 0 takes it down). */
  set_alert(id: number, markup: string): void;
  /** What `/software_version` answers from now on. */
  set_software_version(version: string): void;
  /** What `/top_date/` answers (null: the newest catalogue date). */
  set_top_date(date: string | null): void;
  /** Queues a remote command for an account; `/command` hands them out one at a time. */
  push_command(acct: Account, id: number, command?: string): void;
  /** Adds routes to a host ("api", "edge1", "edge2", "archive1", "archive2", "preview", "partner"). */
  add_routes(host: string, ...routes: Route[]): void;
  settings(): SimSettings;
  /** Text with the demo account's sign-in, for printing at start. */
  banner(): string;
  stop(): Promise<void>;
}

const DEFAULT_CHALLENGE = 'c0rvane-sim-affiliate-shared30';

export async function start_sim(opts: SimOptions = {}): Promise<Sim> {
  const tls = await make_test_ca();
  const faults = create_fault_board();
  const requests: RecordedRequest[] = [];
  let stop_now!: () => void;
  const stopped = new Promise<void>((r) => (stop_now = r));
  const deps = { cert: tls.cert, key: tls.key, faults, requests, stopped };

  const labels = ['api', 'edge1', 'edge2', 'archive1', 'archive2', 'preview', 'partner'] as const;
  const hosts = await Promise.all(labels.map((l) => start_host(l, deps)));
  const host = (l: (typeof labels)[number]) => hosts[labels.indexOf(l)] as SimHost;

  const seed = opts.seed ?? 1;
  const ttl_s = opts.token_ttl_s ?? 3600;
  const staff_domain = opts.staff_domain ?? 'kuvo.com';
  const catalogue = generate_catalogue({
    seed,
    image_base: host('api').base,
    ...(opts.days !== undefined ? { days: opts.days } : {}),
    ...(opts.per_day ? { per_day: opts.per_day } : {}),
    ...(opts.today ? { today: opts.today } : {}),
  });
  const servers: SimServerRecord[] = [
    { id: 11, host: host('edge1').address, edge: 1, uweight: 1, label: 'edge1' },
    { id: 12, host: host('edge2').address, edge: 1, uweight: 3, label: 'edge2' },
    { id: 21, host: host('archive1').address, edge: 0, uweight: 0, label: 'archive1' },
    { id: 22, host: host('archive2').address, edge: 0, uweight: 0, label: 'archive2' },
  ];
  const st: SimState = {
    seed,
    staff_domain,
    ttl_s,
    ilm_challenge: opts.ilm_challenge ?? DEFAULT_CHALLENGE,
    ilm_affiliate_key: secret(12),
    clock_offset_s: 0,
    now_s: () => Math.floor(Date.now() / 1000) + st.clock_offset_s,
    catalogue,
    accounts: [],
    dl_tokens: new Map(),
    servers,
    media_sizes: new Map(),
    queue_entry: new Map(),
    default_media_size: opts.media_size ?? 200_000,
    ping_delay: new Map(),
    ping_hold: new Map(),
    assignments: [],
    confirmations: [],
    ilm_purchases: [],
    image_types: new Map(),
    alert: { id: 0, alert: '' },
    commands: new Map(),
    software_version: opts.software_version ?? '5.0.0',
    top_date: null,
    dates_per_page: opts.dates_per_page ?? DATES_PER_PAGE,
    bases: { api: host('api').base, preview: host('preview').base, partner: host('partner').base },
    previews: load_previews(),
    long_previews: new Set(),
  };
  const now = st.now_s();
  const demo = create_account(
    {
      userid: 100231,
      email: 'demo@example.com',
      password: 'demo-pass',
      first_name: 'Demo',
      last_name: 'Subscriber',
      staff: false,
    },
    now,
    ttl_s,
  );
  const staff = create_account(
    {
      userid: 1001,
      email: `staff@${staff_domain}`,
      password: 'staff-pass',
      first_name: 'Staff',
      last_name: 'Member',
      staff: true,
    },
    now,
    ttl_s,
  );
  const newcomer = create_account(
    {
      userid: 100877,
      email: 'new@example.com',
      password: 'new-pass',
      first_name: 'New',
      last_name: 'Subscriber',
      staff: false,
    },
    now,
    ttl_s,
  );
  newcomer.options['wizard'] = 1;
  newcomer.ilm_key = '';
  newcomer.credits = 0;
  st.accounts.push(demo, staff, newcomer);
  seed_history(demo, catalogue, seed);
  seed_history(staff, catalogue, seed + 1);

  const partner_tracks = partner_catalogue(seed);
  const api_routes: Route[] = [
    ...auth_routes(st),
    ...server_routes(st),
    ...download_routes(st),
    ...export_routes(st),
    ...report_routes(st),
    ...catalogue_routes(st),
    ...account_routes(st),
    ...queue_page_routes(st),
    ...partner_service_routes(st, partner_tracks),
    // The maker's file host is the API host here.
    ...file_host_routes(),
    ...search_routes(st),
  ];
  host('api').add(...api_routes);
  for (const s of servers) hosts[labels.indexOf(s.label as (typeof labels)[number])]?.add(...file_routes(st, s.label));
  host('preview').add(...preview_routes(st));
  host('partner').add(...partner_routes(st));

  const server_label = (server: string) =>
    servers.find((s) => s.label === server || s.host === server || `https://${s.host}` === server)?.label ?? server;
  const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

  const sim: Sim = {
    ca: tls.ca,
    api: host('api').base,
    preview: host('preview').base,
    partner: host('partner').base,
    edges: [host('edge1').base, host('edge2').base],
    archives: [host('archive1').base, host('archive2').base],
    servers,
    demo,
    staff,
    newcomer,
    accounts: st.accounts,
    catalogue,
    partner_tracks,
    requests,
    state: st,
    fault: (route, spec, o) => faults.add(route, spec, o),
    clear_faults: () => faults.clear(),
    requests_to: (route, h) =>
      requests.filter((r) => (route.endsWith('/') ? r.path.startsWith(route) : r.path === route) && (!h || r.host.startsWith(h))),
    reset_requests: () => void (requests.length = 0),
    set_media_size: (id, bytes) => void st.media_sizes.set(id, bytes),
    set_default_media_size: (bytes) => void (st.default_media_size = bytes),
    set_ping_delay: (server, ms) => void st.ping_delay.set(server_label(server), ms),
    hold_ping: (server) => {
      const label = server_label(server);
      let release = (): void => {};
      st.ping_hold.set(label, new Promise<void>((r) => (release = r)));
      return () => {
        st.ping_hold.delete(label);
        release();
      };
    },
    set_clock_offset: (s) => void (st.clock_offset_s = s),
    make_dl_token: (acct, trackid) => mint_dl_token(st, acct.userid, trackid),
    add_history: (acct, trackid, ...times) => {
      const t = catalogue.track(trackid);
      for (const ts of times) record_download(acct, trackid, ts, t ? file_format(t) : 'MP3');
    },
    queue_tracks: (acct, ids) => queue_tracks(st, acct, ids),
    set_queue_entry: (trackid, sw) => void st.queue_entry.set(trackid, sw),
    long_preview: (titleid) => void st.long_previews.add(titleid),
    add_release: (spec) => catalogue.add_release(spec),
    issue_token: (acct) => issue_token(acct, st.now_s(), ttl_s),
    expire_token: (acct, token) => void acct.tokens.set(token ?? acct.access_token, st.now_s() - 1),
    bearer: (acct, token) => 'Bearer ' + b64(`${acct.userid}:${token ?? acct.access_token}`),
    basic: (acct) => 'Basic ' + b64(`${acct.api_key}:${acct.api_secret}`),
    set_alert: (id, markup) => void (st.alert = { id, alert: markup }),
    set_software_version: (version) => void (st.software_version = version),
    set_top_date: (date) => void (st.top_date = date),
    push_command: (acct, id, command = `command ${id}`) =>
      void st.commands.set(acct.userid, [...(st.commands.get(acct.userid) ?? []), { id, command }]),
    close_idle_connections: () => {
      for (const h of hosts) h.close_idle();
    },
    add_routes: (label, ...routes) => {
      const h = hosts.find((x) => x.label === label);
      if (!h) throw new Error(`no simulated host ${label}`);
      h.add(...routes);
    },
    settings: () => ({
      api_host: host('api').base,
      preview_host: host('preview').base,
      partner_host: host('partner').base,
      file_host: host('api').base,
      web_pages: {},
      staff_domain,
      ilm_challenge: st.ilm_challenge,
    }),
    banner: () =>
      [
        `Simulated KUVO service at ${host('api').base} (test CA, loopback only)`,
        `Sign in with: ${demo.email} / ${demo.password}`,
        `Staff account: ${staff.email} / ${staff.password}`,
      ].join('\n'),
    stop: async () => {
      stop_now();
      await Promise.all(hosts.map((h) => h.close()));
    },
  };
  return sim;
}
