// Appearance: the light or dark theme, the release-image choice and the listing text size.
import { whole } from '../../shared/token.ts';
import { bridge } from '../core/page_bridge.ts';
import { field_int } from '../core/page_state.ts';
import { services } from '../core/services.ts';

/** The class that gives the whole page its dark colours; the style sheet colours each region by it. */
export const DARK = 'theme_dark';

export function dark_light_theme(): void {
  const b = bridge();
  const theme = field_int('light_dark_theme');
  b.custom['view_theme'] = theme;
  const dark = theme === 1;
  b.log.info(`RENDERER - OPTIONS - Set theme to ${dark ? 'dark' : 'light'} mode`);
  document.documentElement.classList.toggle(DARK, dark);
  for (const e of document.querySelectorAll('.ico_butt, .track_text')) {
    e.classList.toggle('theme_text_dark', dark);
    e.classList.toggle('theme_text_light', !dark);
  }
  b.send('save_preferences');
}

export function release_image_opt(): void {
  const v = field_int('release_image_opt');
  bridge().custom['release_image_opt'] = v;
  services.reset_date_select();
  const icons = v === 1;
  for (const e of document.querySelectorAll<HTMLElement>('.rvimg, .raimg')) e.hidden = icons;
  for (const e of document.querySelectorAll<HTMLElement>('.rvico, .raico')) e.hidden = !icons;
}

/** Text sizes of the marked elements by level: large, normal, small. */
export const TEXT_SIZES: Record<number, readonly [string, string, string]> = {
  1: ['x-large', 'small', 'x-small'],
  2: ['xx-large', 'medium', 'small'],
  3: ['xx-large', 'large', 'medium'],
  4: ['xxx-large', 'x-large', 'large'],
};

const MARKS = ['text_accessibility_large', 'text_accessibility_normal', 'text_accessibility_small'] as const;

export function accessibility_text(): void {
  const sizes = TEXT_SIZES[whole(field_int('accessibility_text_sizer'))];
  if (!sizes) return;
  MARKS.forEach((mark, i) => {
    for (const e of document.querySelectorAll<HTMLElement>(`.${mark}`)) e.style.fontSize = sizes[i] ?? '';
  });
}
