// Pieces that several row builders share: decoded texts, covers, flags and download controls.
import { bridge } from '../core/page_bridge.ts';
import type { Region } from './classify.ts';
import { el } from '../core/element.ts';
import { icon } from './icons.ts';
import { decode_entities } from '../core/text_helpers.ts';
import { text } from '../core/values.ts';

/** Page assets, relative to the pages' folder. */
export const ASSETS = '../assets/';
export const LOGO = `${ASSETS}images/kuvo_logo.svg`;

/** A service text with its entities resolved (once, here at the builder). */
export function svc(v: unknown): string {
  const t = text(v);
  return t.includes('&') ? decode_entities(t) : t;
}

/** The route address of a service image; only http(s) addresses are routed, others show the logo. */
export function image_src(address: string): string {
  const a = address.trim();
  return /^https?:\/\//i.test(a) ? bridge().route_address(a) : LOGO;
}

/** Every image of a list or panel whose address fails shows the logo. */
export function logo_on_image_error(container: Element): void {
  container.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement && img.getAttribute('src') !== LOGO) img.src = LOGO;
    },
    true,
  );
}

/** The API host's release image address of a release id. */
export function release_image_address(release_id: number): string {
  return `${bridge().settings.api_host}/release/image/${release_id}`;
}

const FLAG_FILE: Record<'uk' | 'ca', string> = { uk: 'uk_icon.png', ca: 'ca_icon.png' };

/** The region flag image, or null for a US item. */
export function flag(region: Region, title_uk: string, size?: number): HTMLImageElement | null {
  if (region === 'us') return null;
  return el('img', {
    class: 'region_flag',
    src: `${ASSETS}images/${FLAG_FILE[region]}`,
    alt: '',
    title: region === 'uk' ? title_uk : 'Canada Release',
    width: size,
    height: size,
  });
}

/** The count text: "1 Track", else the count as sent and " Tracks". */
export function track_count_text(tracks: unknown): string {
  const t = text(tracks);
  return t.trim() === '1' ? '1 Track' : `${t} Tracks`;
}

/** A control that takes keyboard focus; with no op it does nothing when pressed. */
export function control(
  attrs: Record<string, string | number | boolean | undefined>,
  ...children: Array<Node | string>
): HTMLButtonElement {
  return el('button', { type: 'button', ...attrs }, ...children);
}

/** The advisory mark of a title. */
export function advisory(): HTMLElement {
  const a = icon('advisory', 'advisory_mark');
  a.title = 'This title has a content advisory.';
  a.removeAttribute('aria-hidden');
  a.setAttribute('role', 'img');
  a.setAttribute('aria-label', 'content advisory');
  return a;
}
