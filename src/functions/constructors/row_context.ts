// The page fields that the builders read while they build.
import { cv_admin, light_dark_theme, page_vars, release_image_opt } from '../main/page_state.ts';

export interface RowContext {
  /** `CV_admin` above 0. */
  staff: boolean;
  /** `release_image_opt`: 1 shows icons instead of covers, 2 is the Multimedia View. */
  image_opt: number;
  /** `light_dark_theme` 1. */
  dark: boolean;
  /** `mm_img_size`, 1 to 3; a value outside counts as 2. */
  mm_size: 1 | 2 | 3;
}

export function row_context(): RowContext {
  const size = page_vars.mm_img_size;
  return {
    staff: cv_admin() > 0,
    image_opt: release_image_opt(),
    dark: light_dark_theme() === 1,
    mm_size: size === 1 || size === 3 ? size : 2,
  };
}

/** The text colour class of icon buttons and track texts built under the theme (`light_dark_theme`). */
export function theme_text_class(dark: boolean): string {
  return dark ? 'theme_text_dark' : 'theme_text_light';
}

/** Whether the download queue holds a row of the track (`download_<id>`). */
export function in_download_queue(track_id: number | string): boolean {
  return document.getElementById(`download_${track_id}`) !== null;
}
