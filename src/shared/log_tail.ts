// The tail of a log text as support receives it.

/** The last `max` pieces of the text between line feeds, joined by line feeds (the text itself when it has fewer). */
export function last_pieces(text: string, max: number): string {
  if (max <= 0) return '';
  let at = text.length;
  for (let n = 0; n < max; n++) {
    const lf = at > 0 ? text.lastIndexOf('\n', at - 1) : -1;
    if (lf < 0) return text;
    if (n === max - 1) return text.slice(lf + 1);
    at = lf;
  }
  return text;
}

/** The pieces of the text between line feeds from the last one backwards, at most `max`, each followed by a line feed. */
export function newest_first(text: string, max: number): string {
  const pieces = text.split('\n');
  let out = '';
  for (let i = pieces.length - 1, n = 0; i >= 0 && n < max; i--, n++) out += `${pieces[i]}\n`;
  return out;
}
