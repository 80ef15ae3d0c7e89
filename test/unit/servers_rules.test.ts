/*
 * Covers how download servers are weighed, ranked and written out. A lower weight means a better
 * place, insert_ranked keeps the list sorted while servers are added, and server_list_text turns
 * the archive and edge lists into one string.
 */
import { describe, expect, it } from 'vitest';
import { insert_ranked, server_list_text, server_weight } from '../../src/main/servers.ts';

describe('server rank', () => {
  it('weighs 10 × load weight plus the probe time', () => {
    // 10 × 3 + 17 = 47, so one step of load counts as much as ten units of probe time.
    expect(server_weight(3, 17)).toBe(47);
    expect(server_weight(0, 5)).toBe(5);
  });

  it('inserts before the first heavier server, equal weights in answer order', () => {
    const list: { id: number; weight: number }[] = [];
    insert_ranked(list, { id: 1, weight: 30 });
    insert_ranked(list, { id: 2, weight: 10 });
    insert_ranked(list, { id: 3, weight: 30 });
    insert_ranked(list, { id: 4, weight: 20 });
    insert_ranked(list, { id: 5, weight: 10 });
    // Server 5 weighs 10 like server 2 and goes behind it, before the 20 of server 4. Server 3
    // likewise follows server 1 at 30.
    expect(list.map((s) => s.id)).toEqual([2, 5, 4, 1, 3]);
  });

  it('builds the list text: archive servers first, then edge servers in rank order', () => {
    const archive = [
      { id: 21, host: 'a1', edge: 0, uweight: 0 },
      { id: 22, host: 'a2', edge: 0, uweight: 0 },
    ];
    const edge = [{ id: 11, host: 'e1', edge: 1, uweight: 1, response_ms: 4, weight: 14 }];
    // Only edge entries carry their weight, here 10 × 1 + 4 = 14. Entries are joined by a double
    // colon, and with two empty lists the prefix remains alone.
    expect(server_list_text(archive, edge)).toBe('download_server_21_a1_ARCHIVE::22_a2_ARCHIVE::11_e1_EDGE-14');
    expect(server_list_text([], [])).toBe('download_server_');
  });
});
