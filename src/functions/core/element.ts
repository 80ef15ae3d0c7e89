// The one element helper of the row builders: texts go in as text nodes and attribute values only.

export type AttrValue = string | number | boolean | null | undefined;
export type Attrs = Record<string, AttrValue>;
export type Child = Node | string | null | undefined | false;

/**
 * An element with its attributes and children. `null`, `undefined` and `false` leave an attribute
 * out, `true` sets it empty; a text child becomes a text node. Handler attributes are refused.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (attrs) {
    for (const name in attrs) {
      const v = attrs[name];
      if (v === null || v === undefined || v === false) continue;
      if (name.length > 1 && (name.charCodeAt(0) | 32) === 111 && (name.charCodeAt(1) | 32) === 110) {
        throw new Error(`el: handler attribute ${name} refused`);
      }
      if (name === 'class') e.className = String(v);
      else if (name === 'id') e.id = String(v);
      else e.setAttribute(name, v === true ? '' : String(v));
    }
  }
  if (children.length === 1 && typeof children[0] === 'string') {
    e.textContent = children[0];
    return e;
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    e.append(c);
  }
  return e;
}

/** A hidden field of a row (ids the other modules look up with getElementById). */
export function hidden_field(id: string, value: string | number): HTMLInputElement {
  const f = document.createElement('input');
  f.type = 'hidden';
  f.id = id;
  f.value = String(value);
  return f;
}

/** A class list from parts; empty parts are left out. */
export function classes(...parts: Array<string | false | null | undefined>): string {
  let out = '';
  for (const p of parts) {
    if (!p) continue;
    const t = p.trim();
    if (t) out = out ? `${out} ${t}` : t;
  }
  return out;
}
