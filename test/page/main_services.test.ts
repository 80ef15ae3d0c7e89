// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { set_bridge } from '../../src/functions/core/page_bridge.ts';
import { confirm_token } from '../../src/functions/core/token.ts';
import { is_default, provide, reset_services, SERVICE_NAMES, services } from '../../src/functions/core/services.ts';

// The services table is module state, so an entry filled by one test would still be filled in the
// next without this reset.
afterEach(() => reset_services());

describe('services', () => {
  it('every entry is there by default, named after its operation, and does nothing', () => {
    expect(SERVICE_NAMES.length).toBeGreaterThan(140);
    // A Set drops duplicates, so equal sizes mean no name is listed twice.
    expect(new Set(SERVICE_NAMES).size).toBe(SERVICE_NAMES.length);
    document.body.innerHTML = '<div id="x">x</div>';
    const before = document.body.innerHTML;
    for (const name of SERVICE_NAMES) {
      const f = services[name] as (...a: unknown[]) => unknown;
      expect(f.name).toBe(name);
      expect(is_default(name)).toBe(true);
      expect(f(1, 'tok', 0)).toBeUndefined();
    }
    expect(document.body.innerHTML).toBe(before);
  });

  it('an area fills an entry; callers reading it at call time get the new one', () => {
    const b = create_fake_bridge({ custom: { userid: 7, access_token: 'tok', token_expire: Date.now() / 1000 + 3600 } });
    set_bridge(b);
    // The entry is read inside the arrow, on each call. Reading it once outside would keep the
    // default, and the later provide would go unnoticed.
    const call = (): void => confirm_token(services.load_charts);
    call();
    expect(b.log_lines).toContainEqual(['info', 'RENDERER - CONSTRUCTORS - Confirming token for function: load_charts']);
    const load_charts = vi.fn();
    provide({ load_charts });
    call();
    // The first call reached the default entry, so the mock counts just the second one. The token
    // check puts user id 7 and the token in front.
    expect(load_charts).toHaveBeenCalledExactlyOnceWith(7, 'tok', 0);
    expect(is_default('load_charts')).toBe(false);
    reset_services();
    expect(is_default('load_charts')).toBe(true);
  });
});
