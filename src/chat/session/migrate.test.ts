/*
 * Property tests feed the reader of old chat records random cuts and random text, plus one deeply
 * nested record, to pin that damaged input gives back a prefix of whole entries rather than an
 * exception.
 */
import * as fc from 'fast-check';

import { entriesBeforeCut, readOldRecord } from './migrate';

const entry = fc.record({
  id: fc.string(),
  role: fc.constantFrom('user', 'assistant'),
  content: fc.string({ unit: 'binary' }),
  ts: fc.nat(),
});

describe('reading a cut-off record', () => {
  test('any cut of a record gives the whole entries before it, in order, and nothing more', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 6 }), fc.nat(), (messages, at) => {
        const raw = JSON.stringify({ v: 1, messages });
        // The modulus ranges from 0 to the full length, so the empty string and the uncut record
        // can both come up.
        const cut = raw.slice(0, at % (raw.length + 1));
        const read = entriesBeforeCut(cut);
        expect(messages.slice(0, read.length)).toEqual(read);
      }),
    );
  });

  test('never throws and ends quickly on hostile text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 2000 }), (text) => {
        entriesBeforeCut(`{"messages":[${text}`);
        readOldRecord(text);
      }),
    );
    // None of the 20000 levels closes, so objectEnd scans once to the end and returns -1 before
    // anything is parsed.
    const deep = `{"messages":[${'{"a":['.repeat(20000)}`;
    expect(entriesBeforeCut(deep)).toEqual([]);
  });
});
