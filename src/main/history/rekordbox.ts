// Rekordbox ".edb" files are queued like the others but not read: no session is built or sent.
import { log } from '../../base/log.ts';
import { file_name, type SessionReport } from './session.ts';

export function process_rekordbox_report(path: string, _time: number | null, _userid: number): SessionReport[] {
  log.info('MAIN - Process Rekordbox Report');
  file_name(path);
  return [];
}
