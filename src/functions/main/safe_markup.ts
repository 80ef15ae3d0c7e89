// Markup from the service (announcements, terms, partner store pages) shown as text formatting
// only: parsed in an inert document and rebuilt from an allowlist into the page.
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

/** The service's markup as page nodes: headings, paragraphs, breaks, emphasis, lists and links, nothing else. */
export function safe_markup(markup: string, doc: Document = document): DocumentFragment {
  const inert = new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${markup}</body></html>`, 'text/html');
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
