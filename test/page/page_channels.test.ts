// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { create_fake_bridge } from '../../src/platform/page/fake.ts';
import { type download_request, type Ping, parse_ping, type release_export_request } from '../../src/shared/channels.ts';

/** A dispatcher in the form the main page uses: one case per word. */
function describe_ping(p: Ping): string {
  switch (p.kind) {
    case 'download_error':
      return `${p.track_id}: ${p.reason}`;
    case 'update_download_percent':
      return `${p.percent}% of ${p.track_id}`;
    case 'unknown':
      return 'ignored';
    // @ts-expect-error no such ping word
    case 'download_failed':
      return 'never';
    default:
      return p.kind;
  }
}

describe('page channels', () => {
  it('sends the typed requests as one list each and reads pings into records', () => {
    const b = create_fake_bridge();
    const request: download_request = ['1234', 'tok', 5, 'at', 'A - B.mp3', 'e1__e2', 'R'];
    const release: release_export_request = [77, '/m', 'A', 'B', 1];
    b.send('download', request);
    b.send('download_release_csv', release);
    b.send('asynchronous-message', 'CANCEL_DOWNLOAD_1234');
    b.send('ilm_akey');
    expect(b.sent).toEqual([
      { ch: 'download', args: [request] },
      { ch: 'download_release_csv', args: [release] },
      { ch: 'asynchronous-message', args: ['CANCEL_DOWNLOAD_1234'] },
      { ch: 'ilm_akey', args: [] },
    ]);
    const seen: string[] = [];
    b.on_ping((text) => seen.push(describe_ping(parse_ping(text))));
    for (const text of ['download_error_9-File Write Error', 'update_download_percent_50_9', ' sign_out ', 'hello'])
      b.emit_ping(text);
    expect(seen).toEqual(['9: File Write Error', '50% of 9', 'sign_out', 'ignored']);
  });
});

// Checked by the type check only: these lines must not compile.
export function refused_by_the_type_check(): void {
  const b = create_fake_bridge();
  // @ts-expect-error no such channel
  b.send('downlaod', ['1', 't', 1, 'a', 'f', 'h', 'r']);
  // @ts-expect-error "download" carries a seven-value list
  b.send('download', ['1', 't']);
  // @ts-expect-error "save_preferences" carries nothing
  b.send('save_preferences', 1);
  // @ts-expect-error not a command of "asynchronous-message"
  b.send('asynchronous-message', 'SHUTDOWN');
  // @ts-expect-error the release-folder flag is 0 or 1
  b.send('download_release_tsv', [1, '/m', 'A', 'B', 2]);
}
