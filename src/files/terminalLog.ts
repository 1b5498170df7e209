import type { ExecLine } from '../client/bridge';
import { t } from '../lang/i18n';

/** Records kept before a new bridge record is added; so the log holds at most one more. */
export const KEEP_RECORDS = 400;

/** A log that remembers how many records have dropped off its front, so rows keep stable keys. */
export type TerminalLog = { records: ExecLine[]; dropped: number };

export const emptyLog = (dropped = 0): TerminalLog => ({ records: [], dropped });

export function addBridgeRecord(log: TerminalLog, record: ExecLine): TerminalLog {
  const over = Math.max(0, log.records.length - KEEP_RECORDS);
  const kept = over ? log.records.slice(over) : log.records;
  return { records: [...kept, record], dropped: log.dropped + over };
}

/** Echo and error lines go in without trimming. */
export const addLocalRecord = (log: TerminalLog, record: ExecLine): TerminalLog => ({
  records: [...log.records, record],
  dropped: log.dropped,
});

export const clearLog = (log: TerminalLog): TerminalLog => emptyLog(log.dropped + log.records.length);

export const echoRecord = (cmd: string): ExecLine => ({ t: 'out', d: `$ ${cmd}\n` });
export const errorRecord = (message: string): ExecLine => ({ t: 'err', d: `${message}\n` });

export function recordText(record: ExecLine, lang = 'ar'): string {
  if (record.t === 'exit') return t(lang, 'code.exit', { code: String(record.code) });
  return record.d ?? '';
}
