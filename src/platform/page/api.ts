// What the page side of the shell offers the page scripts. bridge.ts implements it over the
// loopback WebSocket; tests use a fake transport.
import type { PageChannel, PageChannels } from '../../shared/channels.ts';

export type Custom = Record<string, unknown>;

export interface WebRequest {
  method: 'GET' | 'POST';
  /** Full https address on the service, preview host or partner store. */
  url: string;
  headers?: Record<string, string>;
  /** Form-encoded POST fields, in order. */
  form?: Record<string, string | number> | Array<[string, string | number]>;
  /** How the answer is read: parsed JSON (default) or text. */
  response_type?: 'json' | 'text';
}

export interface WebResponse<T = unknown> {
  status: number;
  data: T;
}

export interface FolderEntry {
  name: string;
  /** Creation time, Unix milliseconds. */
  birthtime_ms: number;
  is_directory: boolean;
}

/** Host addresses the page may reach, from the settings. */
export interface PageSettings {
  api_host: string;
  preview_host: string;
  partner_host: string;
  file_host: string;
  web_pages: Record<string, string>;
  staff_domain: string;
  /** How long a download may go without a word from the main process before the page drops it (ms). */
  download_silence_ms?: number;
  version: string;
  platform: string;
  /** The user's home folder and the platform's path separator. */
  home: string;
  path_sep: string;
}

export interface PageBridge {
  /** The window's record; writes reach the main process before any later frame. */
  custom: Custom;
  settings: PageSettings;
  /** The window this page runs in. */
  readonly window_id: number;
  /**
   * The request route's address for an image or media address of a service host (the page
   * has no network access of its own); other addresses come back unchanged.
   */
  route_address(url: string): string;
  send<C extends PageChannel>(channel: C, ...args: PageChannels[C]): void;
  /** Every "ping" text as it arrives; `parse_ping` reads it. */
  on_ping(handler: (text: string) => void): void;
  /**
   * Rejects with an Error whose message contains "NetworkError" when the host cannot be reached
   * or the connection breaks. Any answer status resolves; a 2xx answer that should be JSON and is
   * not rejects (without "NetworkError"); other answers that are not JSON come back as text.
   */
  web_request<T = unknown>(req: WebRequest): Promise<WebResponse<T>>;
  /** Lists one folder (names and creation times). */
  list_folder(path: string): Promise<FolderEntry[]>;
  /**
   * Reads "main.log" or "renderer.log"; null when the file does not exist. With `tail_lines` only
   * the file's last pieces between line feeds come back (at most that many), read from its end.
   */
  read_log(name: 'main.log' | 'renderer.log', tail_lines?: number): Promise<string | null>;
  log: {
    info(text: string): void;
    warn(text: string): void;
    error(text: string): void;
  };
  /**
   * Loads another page of the window ("index.html", "main.html"). Pages move only this way (not
   * through location.href), so the window keeps one history entry and may still close itself.
   */
  navigate(page: string): void;
  /** Closes the window. */
  close_window(): void;
  open_external(url: string): void;
  /** An alert in the page (a modal dialog titled "KUVO"); resolves when the user has closed it. */
  alert(text: string): Promise<void>;
  /** A question with OK and Cancel; resolves true for OK. */
  confirm(text: string): Promise<boolean>;
  /**
   * Sets the user agent of this window's service requests. Requests made after the call carry it,
   * whatever order they reach the main process in.
   */
  set_user_agent(ua: string): void;
}
