/*
 * Tests the log writer through the files it leaves on disk: log writes to main.log and
 * renderer_log to renderer.log, both in one temporary folder. Two rules are checked, that secret
 * values are replaced by eight asterisks and that one call adds one line with control characters
 * escaped. The files are shared and keep growing, so a test reads the last line or the text added
 * after a noted length. These reads follow the call at once, which requires the line to be on disk
 * when the call returns.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { init_log, log, renderer_log } from '../../src/base/log.ts';

const dir = mkdtempSync(join(tmpdir(), 'kuvo-log-'));
// Runs while the module loads, before any test logs, so the lines land in the temporary folder.
// Console output is switched off to keep them out of the test report.
init_log(dir, { console: false });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The final newline is trimmed before splitting; otherwise the last piece would be empty. An empty
 * file gives an empty string.
 */
const last_line = (file: string): string => readFileSync(join(dir, file), 'utf8').trimEnd().split('\n').at(-1) ?? '';

describe('log lines are written masked', () => {
  // Each row holds the text, the value that must vanish and the masked piece that must appear.
  // They cover the shapes in which a value may reach the log: forms, JSON, escaped JSON, printed
  // objects, name/value lists and percent-encoded addresses. The masked piece often includes a
  // neighbour such as userid=5, to show that masking stops at the end of the value.
  it.each([
    ['MAIN - request Authorization: Bearer MTIzOmFiY2RlZg==', 'MTIzOmFiY2RlZg==', 'Bearer ********'],
    ['MAIN - renew with Basic a2V5OnNlY3JldA==', 'a2V5OnNlY3JldA==', 'Basic ********'],
    [
      'MAIN - GET https://127.0.0.1:9/kuvo/v5/download/AbC123-tok_en?x=1 - status: 200',
      'AbC123-tok_en',
      '/kuvo/v5/download/********?x=1',
    ],
    ['MAIN - form api_key=K3y&api_secret=S3cr3t&userid=5', 'S3cr3t', 'api_secret=********&userid=5'],
    ['MAIN - answer {"api_key":"K3y","api_secret":"S3cr3t","userid":5}', 'S3cr3t', '"api_secret":"********"'],
    ['MAIN - record api_secret: S3cr3t, userid: 5', 'S3cr3t', 'api_secret: ********'],
    ['MAIN - login password=hunter2&email=a@b.c', 'hunter2', 'password=********'],
    ['MAIN - token {"access_token": "T0k3n", "ilm_key":"1lmK"}', 'T0k3n', '"access_token": "********"'],
    ['MAIN - header authorization: bearer MTIzOmFiY2RlZg==', 'MTIzOmFiY2RlZg==', 'bearer ********'],
    ['MAIN - address https://h/x?auth=Bearer%20MTIzOmFiY2RlZg%3D%3D', 'MTIzOmFiY2RlZg', 'Bearer%20********'],
    ['MAIN - answer {"userid":5,"ilm_key": 998877}', '998877', '"ilm_key": "********"'],
    ['MAIN - body "{\\"password\\":\\"hunter2\\"}"', 'hunter2', '\\"password\\":\\"********\\"'],
    ['MAIN - form [["email","a@b.c"],["password","hunter2"]]', 'hunter2', '["password","********"]'],
    ["MAIN - record { api_secret: 'S3 cr3t', userid: 5 }", 'cr3t', "api_secret: '********'"],
    ["MAIN - headers { 'x-akey': 'PK1', 'x-ukey': 'UK1' }", 'PK1', "'x-akey': '********'"],
    ['MAIN - headers {"x-akey":"PK1","x-ukey":"UK1"}', 'UK1', '"x-ukey":"********"'],
    ['MAIN - form ilm_cv_partner_key=PK1&ilm_key=UK1&trackid=3', 'PK1', 'ilm_key=********&trackid=3'],
    ['MAIN - ping ilm_akey_AfF1l1ate', 'AfF1l1ate', 'ilm_akey_********'],
    ['MAIN - next https://h/a?r=access_token%3DT0k3n', 'T0k3n', 'access_token%3D********'],
    ['MAIN - login PASSWORD: hunter2', 'hunter2', 'PASSWORD: ********'],
    ['MAIN - GET https://10.0.0.1/kuvo/v5/download/T0K/extra - status: 403', 'T0K', '/kuvo/v5/download/******** - status: 403'],
    ['MAIN - answer {"url":"https:\\/\\/h\\/kuvo\\/v5\\/download\\/T0K3N"}', 'T0K3N', '\\/kuvo\\/v5\\/download\\/********"'],
    [
      'MAIN - link https://h/r?to=https%3A%2F%2Fe%2Fkuvo%2Fv5%2Fdownload%2FT0K3N&x=1',
      'T0K3N',
      '%2Fkuvo%2Fv5%2Fdownload%2F********&x=1',
    ],
  ])('%s', (text, secret, masked) => {
    log.info(text);
    const line = last_line('main.log');
    // Both checks are needed: absence alone would also pass if the line were never written, and
    // the mask alone would pass if the value remained elsewhere in the line.
    expect(line).not.toContain(secret);
    expect(line).toContain(masked);
    // The time, level and MAIN prefix must come through masking unchanged.
    expect(line).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} - \[info\] \u203a MAIN - /);
  });

  it('masks page lines in renderer.log the same way', () => {
    renderer_log('error', 'RENDERER - LOGIN - failed Bearer abc.def - api_key=zzz');
    const line = last_line('renderer.log');
    // Two values in one line: the bearer value ends at the blank, so the text between it and
    // api_key stays readable.
    expect(line).toContain('[error] \u203a RENDERER - LOGIN - failed Bearer ******** - api_key=********');
  });
});

describe('one call writes one line', () => {
  // Looks like a complete entry of its own, so an unescaped break in front of it would make the
  // file show an entry that nobody logged.
  const forged = '2026-01-01 00:00:00.000 - [error] \u203a MAIN - forged';
  it.each([
    ['LF', `kuvo://releaseid=1\n${forged}`, 'kuvo://releaseid=1\\n2026-01-01'],
    ['CR LF', `kuvo://releaseid=1\r\n${forged}`, 'kuvo://releaseid=1\\r\\n2026-01-01'],
    ['CR', `kuvo://releaseid=1\r${forged}`, 'kuvo://releaseid=1\\r2026-01-01'],
    ['tab, escape and NUL', 'a\tb\u001b[2Kc\u0000d', 'a\\tb\\u001b[2Kc\\u0000d'],
    ['DEL and C1', 'a\u007fb\u0085c', 'a\\u007fb\\u0085c'],
    ['line and paragraph separators', `a\u2028b\u2029${forged}`, 'a\\u2028b\\u2029'],
  ])('%s is written escaped', (_name, value, written) => {
    const read = (file: string): string => readFileSync(join(dir, file), 'utf8');
    // Both files already hold lines from earlier tests, so their text is read first and only what
    // follows that length is examined.
    const before = { 'main.log': read('main.log'), 'renderer.log': read('renderer.log') };
    log.info('MAIN - URL kuvo protocol: ' + value);
    renderer_log('info', 'RENDERER - ' + value);
    for (const file of ['main.log', 'renderer.log'] as const) {
      const added = read(file).slice(before[file].length);
      expect(added.endsWith('\n')).toBe(true);
      // With the closing newline cut off, no break may remain. U+2028 and U+2029 are included
      // because some programs also start a new line there.
      expect(added.slice(0, -1)).not.toMatch(/[\n\r\u2028\u2029]/);
      expect(last_line(file)).toContain(written);
    }
  });

  it('an entry of the system own lines keeps them, and a break inside a line is escaped', () => {
    const before = readFileSync(join(dir, 'main.log'), 'utf8');
    // log.lines writes the elements of its list as separate lines, unlike the single-line calls. A
    // break inside an element is still escaped, and masking still applies to it.
    log.lines('error', ['', '====', '###### ERROR ###### --- Request: failed\n2026-01-01 forged api_key=K3y', '====', '']);
    const added = readFileSync(join(dir, 'main.log'), 'utf8').slice(before.length);
    // The piece up to the first break is left out of the comparison. Of the two empty strings at
    // the end, one is the list's last element and the other is what split leaves after the final
    // newline.
    expect(added.split('\n').slice(1)).toEqual([
      '====',
      '###### ERROR ###### --- Request: failed\\n2026-01-01 forged api_key=********',
      '====',
      '',
      '',
    ]);
  });

  it('keeps masking a value that stood before a line break', () => {
    log.info('MAIN - answer api_secret=S3cr3t\nnext');
    // The value has to end where the break stood. If the escaped break were taken as part of it,
    // 'next' would be masked away too.
    expect(last_line('main.log')).toContain('api_secret=********\\nnext');
  });
});
