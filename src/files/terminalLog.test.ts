/*
 * Checks the terminal's log as plain values, without rendering. Each operation takes a log and
 * returns the next one, so the result must be assigned before the next step. Records from the
 * bridge trim the log to 401 entries, local ones do not, and the dropped count carries on through
 * trimming and clearing.
 */
import type { ExecLine } from '../client/bridge';
import {
  addBridgeRecord,
  addLocalRecord,
  clearLog,
  echoRecord,
  emptyLog,
  errorRecord,
  recordText,
} from './terminalLog';

describe('terminal log', () => {
  test('1000 streamed records leave the last 401; the echo is gone', () => {
    let log = addLocalRecord(emptyLog(), echoRecord('seq 1000'));
    for (let i = 1; i <= 1000; i++) log = addBridgeRecord(log, { t: 'out', d: `${i}\n` });
    expect(log.records).toHaveLength(401);
    expect(log.records[0]).toEqual({ t: 'out', d: '600\n' });
    expect(log.records[400]).toEqual({ t: 'out', d: '1000\n' });
    // Keys stay unique across trimming: the first kept row is the 600th record ever added.
    expect(log.dropped).toBe(600);
  });

  test('echo and error lines are added without trimming', () => {
    let log = emptyLog();
    for (let i = 0; i < 401; i++) log = addBridgeRecord(log, { t: 'out', d: 'x' });
    // The log is exactly full at 401, so a local record takes it to 402 with the oldest output
    // still there.
    log = addLocalRecord(log, errorRecord('timeout'));
    expect(log.records).toHaveLength(402);
    expect(log.records[401]).toEqual({ t: 'err', d: 'timeout\n' });
  });

  test('clearing keeps counting, so later rows get new keys', () => {
    let log = addBridgeRecord(emptyLog(), { t: 'out', d: 'a' });
    log = clearLog(log);
    // The one cleared record moves into the dropped count, which therefore does not restart at 0.
    expect(log).toEqual({ records: [], dropped: 1 });
    log = addBridgeRecord(log, { t: 'err', d: 'b' });
    expect(log.records).toEqual([{ t: 'err', d: 'b' }]);
  });

  // Output and error text is returned as it came, with or without a newline, while an exit record
  // is put into words from its code.
  test.each<[ExecLine, string]>([
    [{ t: 'exit', code: 2 }, '[نهاية — رمز 2]'],
    [{ t: 'exit', code: 0 }, '[نهاية — رمز 0]'],
    [{ t: 'out', d: 'hi\n' }, 'hi\n'],
    [{ t: 'err', d: 'bad' }, 'bad'],
  ])('record %j reads %j', (record, text) => {
    expect(recordText(record)).toBe(text);
  });

  test('the echo line', () => {
    expect(echoRecord('ls -la')).toEqual({ t: 'out', d: '$ ls -la\n' });
  });
});
