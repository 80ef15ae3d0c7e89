// A service call resolves with its answer or with how it failed, and never rejects.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { KEPT_IDLE_MS, https_stream, service_call, type ServiceHooks } from '../../src/base/net.ts';
import { start_main_fixture, type MainFixture } from '../support/main_fixture.ts';

let f: MainFixture;

beforeAll(async () => {
  f = await start_main_fixture();
});

afterAll(async () => {
  // The optional call covers a fixture that failed to start: f is then still undefined, and
  // teardown adds no second error of its own.
  await f?.stop();
});

beforeEach(() => {
  f.sim.clear_faults();
});

/**
 * Both helpers are functions because f is assigned in beforeAll, after this line has been
 * evaluated.
 */
const servers = () => f.sim.api + '/servers';
const auth = () => ({ Authorization: f.sim.bearer(f.sim.demo) });

it('an answer: its status and data, hooks told of the sending and the head', async () => {
  const told: string[] = [];
  const hooks: ServiceHooks = { on_sent: () => told.push('sent'), on_head: (s) => told.push(`head ${s}`) };
  const r = await service_call({ url: servers(), headers: auth(), timeout_ms: 5000 }, hooks);
  expect(r.ok && r.status === 200 && Array.isArray(r.data)).toBe(true);
  expect(told).toEqual(['sent', 'head 200']);
});

it('an answer with a refusing status is an answer', async () => {
  // Without the Authorization header the service answers 401. Here ok means that an answer came
  // back, not that it was favourable.
  const r = await service_call({ url: servers(), timeout_ms: 5000 });
  expect(r).toMatchObject({ ok: true, status: 401 });
});

it.each([
  { case: 'a dropped connection', spec: { kind: 'drop' } as const, kind: 'network', timeout_ms: 5000 },
  { case: 'an answer that stalls', spec: { kind: 'stall', after_bytes: 0 } as const, kind: 'timeout', timeout_ms: 300 },
])('$case fails as $kind', async ({ spec, kind, timeout_ms }) => {
  // Neither fault yields a usable status, so status is 0 in both rows. The stall row shortens its
  // time-out to 300 ms to fail soon.
  f.sim.fault('/servers', spec, { times: 1 });
  const r = await service_call({ url: servers(), headers: auth(), timeout_ms });
  expect(r).toMatchObject({ ok: false, kind, status: 0 });
});

it('an answer that is not JSON keeps its status and text; the failure text does not quote it', async () => {
  f.sim.fault('/servers', { kind: 'not_json', status: 200, body: 'secret=abc <html>' }, { times: 1 });
  const r = await service_call({ url: servers(), headers: auth(), timeout_ms: 5000 });
  // The 17 bytes are "secret=abc" (10), a space (1) and "<html>" (6).
  expect(r).toMatchObject({ ok: false, kind: 'not_json', status: 200, text: 'secret=abc <html>', bytes: 17 });
  expect(!r.ok && r.error).toBe('answer is not JSON (status 200, 17 bytes)');
});

it.each([
  { case: 'a plain HTTP address', url: 'http://127.0.0.1:1/servers' },
  { case: 'no address at all', url: 'not an address' },
])('$case is refused without a request', async ({ url }) => {
  // Earlier tests leave their requests recorded, since beforeEach clears just the faults.
  f.sim.reset_requests();
  expect(await service_call({ url, timeout_ms: 5000 })).toMatchObject({ ok: false, kind: 'refused', status: 0 });
  expect(f.sim.requests).toEqual([]);
});

it('takes a kept-alive connection for the next request, but not one left idle past its limit', async () => {
  const reused = async (): Promise<boolean> => {
    const call = https_stream({ url: servers(), timeout_ms: 5000 });
    const res = await call.response;
    // The body has to be drained: an unread response does not emit "end", and its socket is not
    // given back.
    res.resume();
    await new Promise((r) => res.once('end', r));
    // The connection goes back to the pool after the answer's end.
    await new Promise((r) => setImmediate(r));
    return call.request.reusedSocket;
  };
  // This first result is ignored, because it depends on what earlier tests left in the pool. The
  // call makes sure one idle connection exists for the next.
  await reused();
  expect(await reused()).toBe(true);
  // The idle limit's timer falls due before this one.
  await new Promise((r) => setTimeout(r, KEPT_IDLE_MS + 100));
  expect(await reused()).toBe(false);
});
