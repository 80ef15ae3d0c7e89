// Icons of rows and tiles: one element each, drawn by the style sheet from the bootstrap-icons set
// (`.icon_<name>` masks; the build copies the files the sheet names).

export type IconName =
  | 'play_circle'
  | 'download'
  | 'download_large'
  | 'check'
  | 'info'
  | 'music'
  | 'film'
  | 'history'
  | 'angle_left'
  | 'angle_down'
  | 'folder'
  | 'folder_open'
  | 'flame'
  | 'image'
  | 'list'
  | 'close'
  | 'advisory'
  | 'spinner'
  | 'trash'
  | 'file_audio'
  | 'file_video'
  | 'warning'
  | 'pause'
  | 'play'
  | 'disc'
  | 'requeue'
  | 'skip'
  | 'restart'
  | 'volume_up'
  | 'volume_down'
  | 'plus'
  | 'copy'
  | 'paypal';

/** The class of the play-circle icon, which the preview marks look for inside a row. */
export const PLAY_ICON_CLASS = 'icon_play_circle';

export function icon(name: IconName, extra = '', id?: string): HTMLElement {
  const e = document.createElement('span');
  e.className = extra ? `icon icon_${name} ${extra}` : `icon icon_${name}`;
  e.setAttribute('aria-hidden', 'true');
  if (id) e.id = id;
  return e;
}

/** A turning spinner. */
export function spinner(): HTMLElement {
  return icon('spinner', 'spin');
}
