// Launch pages: a window's browser is started on a page file of the user alone that forwards to the
// address with the one-time token, so the token never stands in a process's arguments. A page is
// removed once its token is traded or its browser fails, and every page when the shell closes;
// leftovers of an earlier run are removed at start.
import { randomBytes } from 'node:crypto';
import { closeSync, readdirSync, rmSync, writeSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { is_private_dir, make_private_dir, open_private } from '../../base/private_fs.ts';

export interface LaunchPages {
  /** The file address of a new page forwarding to `target` (an address with a `t` token). */
  page_for(target: string): string;
  /** The page that forwards with this token goes. */
  spend(token: string): void;
  /** Every page goes. */
  clear(): void;
}

/** The token of a launch address, '' when it has none. */
export function launch_token(address: string): string {
  return new URL(address).searchParams.get('t') ?? '';
}

const html_attr = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A page whose only content sends the browser on to `target`. */
function forward_page(target: string): string {
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${html_attr(target)}"><title>KUVO</title>\n`
  );
}

/**
 * Answers a traded token with its cookie and sends the browser to `location`. A strict cookie set on
 * a navigation that came from another site (the launch page) is sent on none of its redirects, so
 * such a trade goes on by a page of this origin instead of a redirect.
 */
export function answer_trade(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  cookie: string,
  location: string,
): void {
  if (req.headers['sec-fetch-site'] === 'cross-site') {
    res.writeHead(200, { ...headers, 'Set-Cookie': cookie, 'Content-Type': 'text/html; charset=utf-8' });
    res.end(forward_page(location));
    return;
  }
  res.writeHead(302, { ...headers, 'Set-Cookie': cookie, Location: location });
  res.end();
}

export function create_launch_pages(dir: string): LaunchPages {
  const pages = new Map<string, string>();
  const remove = (file: string): void => rmSync(file, { force: true });
  return {
    page_for(target) {
      make_private_dir(dir);
      if (!is_private_dir(dir)) throw new Error(`the launch folder ${dir} is not the user's alone`);
      const file = join(dir, `${randomBytes(12).toString('hex')}.html`);
      const fd = open_private(file, 'wx');
      try {
        writeSync(fd, forward_page(target));
      } finally {
        closeSync(fd);
      }
      pages.set(launch_token(target), file);
      return pathToFileURL(file).href;
    },
    spend(token) {
      const file = pages.get(token);
      if (file === undefined) return;
      pages.delete(token);
      remove(file);
    },
    clear() {
      pages.clear();
      let names: string[] = [];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const n of names) remove(join(dir, n));
    },
  };
}
