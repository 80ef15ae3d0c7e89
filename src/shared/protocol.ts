// Frames between the main process and a page over the window's WebSocket: {"ch": name, "args": [...]}.
// Names starting with "shell." belong to the shell; every other name is an application channel.
// This file is shared by both sides and uses no DOM or Node types.

export interface Frame {
  ch: string;
  args: unknown[];
}

export type Custom = Record<string, unknown>;

/** A change of the record `custom`: one top-level key set or removed, or the whole record replaced. */
export type CustomChange = ['set', string, unknown] | ['delete', string] | ['replace', Custom];

/** What the page receives first on every connection. */
export interface Hello {
  window_id: number;
  custom: Custom;
  settings: Record<string, unknown>;
  menu: MenuBarItem[] | null;
  title: string;
  /** Names the window's ping numbering (a "ping" frame carries its number after the text). */
  stream: string;
}

export type MenuKindName = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** One menu item as the page's menu bar draws it; `key` is its path in the template ("0.3.1"). */
export interface MenuBarItem {
  key: string;
  label: string;
  type: MenuKindName;
  id?: string;
  checked: boolean;
  enabled: boolean;
  accelerator?: string;
  selector?: string;
  role?: string;
  submenu?: MenuBarItem[];
}

export interface FolderDialogAsk {
  id: number;
  title: string;
  button_label: string;
  default_path: string;
}

export const SHELL = {
  hello: 'shell.hello',
  custom: 'shell.custom',
  log: 'shell.log',
  navigate: 'shell.navigate',
  close: 'shell.close',
  title: 'shell.title',
  edit: 'shell.edit',
  focus: 'shell.focus',
  menu: 'shell.menu',
  menu_click: 'shell.menu_click',
  folder_ask: 'shell.folder_ask',
  folder_answer: 'shell.folder_answer',
  geometry: 'shell.geometry',
  minimum_size: 'shell.minimum_size',
  open_external: 'shell.open_external',
  user_agent: 'shell.user_agent',
  /** The page has every numbered ping up to args[0]. */
  ack: 'shell.ack',
} as const;

/**
 * The close code of a page's socket when another page of the same window connected: one page runs a
 * window at a time, and the one opened last takes it over.
 */
export const TAKEN_OVER = 4001;

/** The page a window's page that was taken over goes to. */
export const TAKEN_OVER_PAGE = 'elsewhere.html';

export function is_shell_channel(ch: string): boolean {
  return ch.startsWith('shell.');
}

/** Parses one frame; null for anything that is not {"ch": text, "args": list}. */
export function parse_frame(text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const f = v as { ch?: unknown; args?: unknown };
  if (typeof f.ch !== 'string' || !Array.isArray(f.args)) return null;
  return { ch: f.ch, args: f.args };
}

export function frame(ch: string, ...args: unknown[]): string {
  return JSON.stringify({ ch, args });
}

/** Page address of a window: pages are served under /w/<id>/ so relative links keep the window. */
export function window_base(window_id: number): string {
  return `/w/${window_id}/`;
}

/** The request route's address for an image or media file on a service host. */
/** The form of the user agent a page may set for its window: "KUVOv", the version, "_", the user id. */
export const USER_AGENT_FORM = /^KUVOv[0-9A-Za-z.-]{1,32}_\d{1,15}$/;

export function media_path(window_id: number, url: string): string {
  return `${window_base(window_id)}media?u=${encodeURIComponent(url)}`;
}
