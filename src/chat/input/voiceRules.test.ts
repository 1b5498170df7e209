/*
 * Checks the voice rules as plain functions, with no screen, store or recogniser. Messages and
 * streaming flags are passed in directly, and failures are built by recognitionFailure and then
 * worded by voiceFailureText.
 */
import type { ChatMessage } from '../session/types';
import { t } from '../../lang/i18n';
import { recognitionFailure, voiceFailureText } from './voice';
import { answerToSpeak, withDictation } from './voiceRules';

const msg = (id: string, role: 'user' | 'assistant', content: string): ChatMessage => ({
  id,
  role,
  content,
  ts: 1,
});

describe('spoken answers', () => {
  // Fixes the flags at the end of a stream, the one change that can yield text, so the rows below
  // differ only in their messages.
  const done = (messages: ChatMessage[]) =>
    answerToSpeak({ streaming: true }, { streaming: false, messages });
  test.each([
    ['a finished answer', [msg('a-1', 'assistant', 'تم')], 'تم'],
    ['a failed answer', [{ ...msg('a-1', 'assistant', '⚠️ خطأ'), error: true }], null],
    ['an empty answer', [msg('a-1', 'assistant', '')], null],
    ['a user message last', [msg('u-1', 'user', 'س')], null],
    ['no messages at all', [], null],
  ])('%s', (_name, messages, expected) => {
    expect(done(messages as ChatMessage[])).toBe(expected);
  });
  // The message is readable in both rows, so the null can only come from the flags: false to
  // false, and true to true.
  test.each([
    ['not streaming before', false, false],
    ['still streaming', true, true],
  ])('nothing while %s', (_name, before, after) => {
    const messages = [msg('a-1', 'assistant', 'x')];
    expect(answerToSpeak({ streaming: before }, { streaming: after, messages })).toBeNull();
  });
});

describe('dictation into the input', () => {
  test.each([
    ['an empty input takes the words as they are', '', 'مرحبا', 'مرحبا'],
    ['words join what is there with one space', 'اكتب', 'قصة قصيرة', 'اكتب قصة قصيرة'],
  ])('%s', (_name, current, heard, expected) => {
    expect(withDictation(current, heard)).toBe(expected);
  });
});

describe('voice failures in the reader language', () => {
  // A failure is language-free data until it is worded. Known codes follow the reader's language,
  // while the recogniser's own words, such as "mic unplugged", come back unchanged.
  test.each([
    ['en', recognitionFailure('no-speech'), 'No speech was heard — try again, closer to the microphone.'],
    ['fr', recognitionFailure('weird'), ''],
    ['en', recognitionFailure('audio-capture', 'mic unplugged'), 'mic unplugged'],
  ])('%s: %j', (lang, failure, text) => {
    expect(voiceFailureText(failure, lang)).toBe(text || t(lang, 'voice.error', { code: 'weird' }));
  });
});
