// The application's own options on its command line, and Chromium's first error line.
import { describe, expect, it } from 'vitest';
import { parse_command_line } from '../../src/main/command_line.ts';
import { first_error_line } from '../../src/platform/chromium/launcher.ts';

describe('command line', () => {
  // Launching is the default. "--settings" takes the argument after it along, blanks included, so
  // neither shows up among the others; if the path stayed in the list it could be taken for a
  // link.
  it.each<[string[], boolean, string[]]>([
    [[], true, []],
    [['--no-launch'], false, []],
    [['kuvo://album/7'], true, ['kuvo://album/7']],
    // The scheme's desktop entry puts the settings file before the link.
    [['--settings', '/home/u/kuvo settings.json', 'kuvo://album/7'], true, ['kuvo://album/7']],
    [['--no-launch', '--settings', 'kuvo.json'], false, []],
  ])('%j: launch %s, other arguments %j', (args, launch, rest) => {
    expect(parse_command_line(args)).toEqual({ launch, rest });
  });
});

describe("Chromium's first error line", () => {
  // Lines about the D-Bus connection are skipped although they are marked ERROR, and WARNING lines
  // do not count. Of Chromium's own lines only the message after the bracketed prefix is returned.
  // A plain line is the fallback: in the first case the shell's complaint comes first, yet the
  // later ERROR line wins.
  it.each<[string, string[], string | null]>([
    [
      'the first error, past the bus and launcher noise',
      [
        '/usr/bin/chromium: 9: [: 25270333440: unexpected operator',
        '[2883:3028:1231/114029.245312:ERROR:dbus/bus.cc:405] Failed to connect to the bus: no socket',
        '[2883:2883:1231/114029.244319:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
        '[2883:2883:1231/114029.244365:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
      ],
      'Missing X server or $DISPLAY',
    ],
    ['a fatal line', ['[1:1:0101/000000.1:WARNING:a.cc:1] slow', '[1:1:0101/000000.2:FATAL:b.cc:2] gone'], 'gone'],
    [
      'a plain line when Chromium wrote none of its own',
      ['chromium: error while loading shared libraries: libnss3.so'],
      'chromium: error while loading shared libraries: libnss3.so',
    ],
    [
      'nothing when there was only noise',
      ['[1:1:0101/000000.1:ERROR:dbus/bus.cc:405] Failed to connect to the bus: x', ''],
      null,
    ],
  ])('%s', (_name, lines, expected) => {
    // The lines go in as one text, the way an error stream is collected. Null tells the caller
    // that there is nothing worth showing.
    expect(first_error_line(lines.join('\n'))).toBe(expected);
  });
});
