/*
 * Checks that parse_route_request passes on a user agent only when the whole value has the
 * expected form, ending in at least one digit.
 */
import { describe, expect, it } from 'vitest';
import { parse_route_request } from '../../src/platform/chromium/route.ts';

describe('a page request through the route', () => {
  it.each([
    ['KUVOv5.1.104_42', 'KUVOv5.1.104_42'],
    ['KUVOv5.1.104_0', 'KUVOv5.1.104_0'],
    ['KUVOv5.1.104_42\r\nX-Evil: 1', undefined],
    ['Mozilla/5.0', undefined],
    ['KUVOv5.1.104_', undefined],
    [42, undefined],
  ])('carries the user agent %j as %j', (ua, expected) => {
    const r = parse_route_request({ method: 'GET', url: 'https://api.kuvo.test/formats', headers: {}, user_agent: ua });
    // An unsuitable agent costs only that field: the request is still parsed and its address kept.
    // A line break after a good beginning is refused as well.
    expect(r?.user_agent).toBe(expected);
    expect(r?.url).toBe('https://api.kuvo.test/formats');
  });
});
