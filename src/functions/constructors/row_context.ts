// The page fields that the builders read while they build.
import { num } from './values.ts';

export interface RowContext {
  /** `CV_admin` above 0. */
  staff: boolean;
  /** `release_image_opt`: 1 shows icons instead of covers, 2 is the Multimedia View. */
  image_opt: number;
  /** `light_dark_theme` 1. */
  dark: boolean;
  /** `mm_img_size`, 1 to 3 (a value outside counts as 2). */
  mm_size: 1 | 2 | 3;
}

function field_value(id: string): unknown {
  const e = document.getElementById(id);
  return e instanceof HTMLInputElement || e instanceof HTMLSelectElement ? e.value : undefined;
}

export function row_context(): RowContext {
  const size = num(field_value('mm_img_size'));
  return {
    staff: num(field_value('CV_admin')) > 0,
    image_opt: num(field_value('release_image_opt')),
    dark: num(field_value('light_dark_theme')) === 1,
    mm_size: size === 1 || size === 3 ? size : 2,
  };
}

/** Whether the download queue holds a row of the track (`download_<id>`). */
export function in_download_queue(track_id: number | string): boolean {
  return document.getElementById(`download_${track_id}`) !== null;
}
