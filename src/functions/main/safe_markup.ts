// Markup from the service (announcements, terms, partner store pages) shown as text formatting
// only: reduced to bare tags, parsed in an inert document and rebuilt from an allowlist into the page.
import { bridge } from './page_bridge.ts';

const KEPT = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a']);

/** Elements that leave with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'applet',
  'param',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'template',
  'noscript',
  'svg',
  'math',
  'title',
]);

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address of a link when it is an absolute http, https or mailto address; else null. */
export function safe_link(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  return LINK_SCHEMES.has(url.protocol) ? url.href : null;
}

function rebuild(from: Node, into: Node, doc: Document): void {
  for (const n of Array.from(from.childNodes)) {
    if (n.nodeType === 3) {
      into.appendChild(doc.createTextNode(n.textContent ?? ''));
      continue;
    }
    if (n.nodeType !== 1) continue;
    const tag = (n as Element).localName.toLowerCase();
    if (DROPPED.has(tag) || (n as Element).namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    if (!KEPT.has(tag)) {
      rebuild(n, into, doc);
      continue;
    }
    const out = doc.createElement(tag);
    if (tag === 'a') {
      const href = safe_link((n as Element).getAttribute('href') ?? '');
      if (href) out.setAttribute('href', href);
    }
    rebuild(n, out, doc);
    into.appendChild(out);
  }
}

/** Elements whose content is not markup; they leave with it before parsing. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title']);

const TAG_NAME = /^[a-z][a-z0-9-]*$/;
const SPACE = /[\t\n\f\r ]/;

/** The end of the tag whose attributes start at `i` (past its `>`), and its `href` value; null at the end of the text. */
function tag_end(m: string, i: number): { end: number; href: string | null } | null {
  let href: string | null = null;
  for (;;) {
    while (i < m.length && (SPACE.test(m.charAt(i)) || m.charAt(i) === '/')) i++;
    if (i >= m.length) return null;
    if (m.charAt(i) === '>') return { end: i + 1, href };
    const name_at = i;
    i++;
    while (i < m.length && !SPACE.test(m.charAt(i)) && !'/>='.includes(m.charAt(i))) i++;
    const name = m.slice(name_at, i).toLowerCase();
    while (i < m.length && SPACE.test(m.charAt(i))) i++;
    if (m.charAt(i) !== '=') continue;
    i++;
    while (i < m.length && SPACE.test(m.charAt(i))) i++;
    let value: string;
    const q = m.charAt(i);
    if (q === '"' || q === "'") {
      const close = m.indexOf(q, i + 1);
      if (close < 0) return null;
      value = m.slice(i + 1, close);
      i = close + 1;
    } else {
      const at = i;
      while (i < m.length && !SPACE.test(m.charAt(i)) && m.charAt(i) !== '>') i++;
      value = m.slice(at, i);
    }
    if (name === 'href' && href === null) href = value;
  }
}

/**
 * The markup as bare tags and text: every attribute but a link's `href` leaves, and so do comments,
 * declarations and raw-text elements with their content. Parsing the result sets no handler or
 * style, which the page's policy would otherwise be asked about (and report), and loads nothing.
 */
export function bare_markup(m: string): string {
  let out = '';
  let i = 0;
  while (i < m.length) {
    const lt = m.indexOf('<', i);
    if (lt < 0) {
      out += m.slice(i);
      break;
    }
    out += m.slice(i, lt);
    i = lt;
    const next = m.charAt(i + 1);
    if (m.startsWith('<!--', i)) {
      const end = m.indexOf('-->', i + 4);
      i = end < 0 ? m.length : end + 3;
      continue;
    }
    const closing = next === '/';
    const name_at = closing ? i + 2 : i + 1;
    if (!/[A-Za-z]/.test(m.charAt(name_at))) {
      if (next === '!' || next === '?' || closing) {
        const end = m.indexOf('>', i + 2);
        i = end < 0 ? m.length : end + 1;
      } else {
        out += '&lt;';
        i++;
      }
      continue;
    }
    let j = name_at;
    while (j < m.length && !SPACE.test(m.charAt(j)) && m.charAt(j) !== '/' && m.charAt(j) !== '>') j++;
    const name = m.slice(name_at, j).toLowerCase();
    const tag = tag_end(m, j);
    if (!tag) break;
    i = tag.end;
    if (!TAG_NAME.test(name)) continue;
    if (closing) {
      out += `</${name}>`;
      continue;
    }
    if (name === 'plaintext') break;
    if (RAW_TEXT.has(name)) {
      const close = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'i').exec(m.slice(i));
      if (!close) break;
      const after = tag_end(m, i + close.index + name.length + 2);
      if (!after) break;
      i = after.end;
      continue;
    }
    out += name === 'a' && tag.href !== null ? `<a href="${tag.href.replaceAll('"', '&quot;')}">` : `<${name}>`;
  }
  return out;
}

/** The service's markup as page nodes: headings, paragraphs, breaks, emphasis, lists and links, nothing else. */
export function safe_markup(markup: string, doc: Document = document): DocumentFragment {
  const inert = new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${bare_markup(markup)}</body></html>`, 'text/html');
  const out = doc.createDocumentFragment();
  rebuild(inert.body, out, doc);
  return out;
}

const wired = new WeakSet<Element>();

/**
 * Links inside the container open in the system's web browser; the window never follows one nor
 * opens another.
 */
export function open_links_outside(container: Element): void {
  if (wired.has(container)) return;
  wired.add(container);
  const on = (e: Event): void => {
    const a = e.target instanceof Element ? e.target.closest('a') : null;
    if (!a || !container.contains(a)) return;
    e.preventDefault();
    if (e.type !== 'click') return;
    const href = safe_link(a.getAttribute('href') ?? '');
    if (href) bridge().open_external(href);
  };
  container.addEventListener('click', on);
  container.addEventListener('auxclick', on);
}
