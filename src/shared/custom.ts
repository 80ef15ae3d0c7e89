// The page's copy of the window record `custom`: a Proxy over a plain object. Every write (also
// into nested objects and lists) sends the changed top-level field at once, so the main process
// sees writes in the order they happened and before any later frame.
import type { Custom, CustomChange } from './protocol.ts';

export interface CustomMirror {
  /** What page scripts read and write. */
  readonly proxy: Custom;
  /** Applies a change from the other side without sending it back; 'replace' keeps the object given. */
  apply(change: CustomChange): void;
  /** The plain record (no Proxy), for a copy. */
  raw(): Custom;
}

export function create_custom_mirror(initial: Custom, send: (change: CustomChange) => void): CustomMirror {
  let data: Custom = { ...initial };
  const nested = new WeakMap<object, { key: string; proxy: object }>();

  const send_key = (key: string): void => {
    if (Object.prototype.hasOwnProperty.call(data, key)) send(['set', key, data[key]]);
    else send(['delete', key]);
  };

  const wrap = (value: unknown, top: string): unknown => {
    if (!value || typeof value !== 'object') return value;
    const known = nested.get(value);
    if (known && known.key === top) return known.proxy;
    const proxy = new Proxy(value as Record<string | symbol, unknown>, {
      get(target, prop, receiver) {
        return wrap(Reflect.get(target, prop, receiver), top);
      },
      set(target, prop, v) {
        // push() sets the length it already has; one frame per change is enough.
        if (prop === 'length' && Array.isArray(target) && target.length === v) return true;
        const ok = Reflect.set(target, prop, unwrap(v));
        send_key(top);
        return ok;
      },
      deleteProperty(target, prop) {
        const ok = Reflect.deleteProperty(target, prop);
        send_key(top);
        return ok;
      },
    });
    nested.set(value, { key: top, proxy });
    originals.set(proxy, value as object);
    return proxy;
  };

  // Nested proxies handed out, so that assigning one back stores the plain value.
  const originals = new WeakMap<object, object>();
  const unwrap = (v: unknown): unknown => {
    if (v && typeof v === 'object') return originals.get(v) ?? v;
    return v;
  };

  const proxy = new Proxy({} as Custom, {
    get(_t, prop) {
      if (typeof prop !== 'string') return undefined;
      return wrap(data[prop], prop);
    },
    set(_t, prop, v) {
      if (typeof prop !== 'string') return false;
      data[prop] = unwrap(v);
      send_key(prop);
      return true;
    },
    deleteProperty(_t, prop) {
      if (typeof prop !== 'string') return false;
      delete data[prop];
      send_key(prop);
      return true;
    },
    has(_t, prop) {
      return typeof prop === 'string' && prop in data;
    },
    ownKeys() {
      return Reflect.ownKeys(data);
    },
    getOwnPropertyDescriptor(_t, prop) {
      if (typeof prop !== 'string' || !Object.prototype.hasOwnProperty.call(data, prop)) return undefined;
      return { value: wrap(data[prop], prop), writable: true, enumerable: true, configurable: true };
    },
    defineProperty(_t, prop, desc) {
      if (typeof prop !== 'string' || !('value' in desc)) return false;
      data[prop] = unwrap(desc.value);
      send_key(prop);
      return true;
    },
  });

  return {
    proxy,
    apply(change) {
      // A change from the other side is checked: it may only touch the record's own fields.
      if (!Array.isArray(change)) return;
      if (change[0] === 'replace') {
        const v: unknown = change[1];
        if (v && typeof v === 'object' && !Array.isArray(v)) data = v as Custom;
        return;
      }
      const key: unknown = change[1];
      if (typeof key !== 'string' || key === '__proto__') return;
      if (change[0] === 'set') data[key] = change[2];
      else if (change[0] === 'delete') delete data[key];
    },
    raw: () => data,
  };
}
