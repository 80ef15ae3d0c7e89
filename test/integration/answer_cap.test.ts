// Whole-read service answers are capped: an answer that never ends fails as a network failure
// instead of growing the process without limit.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { server_checkin } from '../../src/main/checkin.ts';
import { server_assign } from '../../src/main/servers.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';

let f: MainFixture;

beforeAll(async () => {
  f = await start_main_fixture();
});

afterAll(async () => {
  await f?.stop();
});

beforeEach(() => {
  f.reset();
  f.sim.clear_faults();
  f.clear_log();
});

/** Runs `call` while sampling the resident set; returns the largest growth over the start, in MB. */
async function peak_growth_mb(call: () => Promise<void>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    await call();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - start) / (1 << 20);
}

describe('an answer without end', () => {
  it.each([
    {
      route: '/servers',
      call: () => server_assign(f.sim.demo.userid, f.sign_in()),
      line: '[error] › MAIN - Server assignment request error: Answer too large: over 8388608 bytes',
    },
    {
      route: '/queue',
      call: () => {
        f.sign_in();
        return server_checkin();
      },
      line: '[error] › MAIN - todo tasks request error: Answer too large: over 8388608 bytes',
    },
  ])('on $route ends the call as a network failure, logged with its size, within tens of MB', async ({ route, call, line }) => {
    f.sim.fault(route, { kind: 'endless' });
    const growth = await peak_growth_mb(call);
    expect(growth).toBeLessThan(64);
    const text = f.main_log();
    expect(text).toContain(line);
    // The answer's bytes never reach the log.
    expect(text).not.toContain('0,0,0,');
  });
});
