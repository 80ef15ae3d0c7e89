// A main-process state for tests: every field at its start value, with the test's own fields on top.
import { default_settings } from '../../src/base/settings.ts';
import type { MainState } from '../../src/main/state.ts';

export function test_state(fields: Pick<MainState, 'shell' | 'temp_path'> & Partial<MainState>): MainState {
  return {
    settings: { ...default_settings },
    version: fields.shell.version,
    app_start_time: 0,
    main_window: null,
    url_proto: null,
    servers_archive: [],
    servers_edge: [],
    report_date: '',
    d_store: { get: () => undefined, set: () => {}, has: () => false },
    tray: null,
    checkin_running: false,
    checkin_start: 0,
    ...fields,
  };
}
