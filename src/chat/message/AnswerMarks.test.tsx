/*
 * Checks which marks AnswerMarks puts under an answer, and in which words. Each test lays a few
 * fields over one base answer, renders it through show and finds the mark by a test id such as
 * msg.a-1.stopped. The table cases first pass the record through restoredMessage, so they cover
 * what survives loading from the store; the others render the record directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { useSettings } from '../../state/settings';
import { AnswerMarks } from './AnswerMarks';
import { restoredMessage } from '../session/persist';
import type { ChatMessage } from '../session/types';
import type { StoredChatMessage } from '../../platform/chatdb';

/**
 * The overrides are spread last, so a case can replace a base field, as the silent case does with
 * the content.
 */
const answer = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'a-1',
  role: 'assistant',
  content: 'نصف الجواب',
  ts: 1,
  ...over,
});

function show(message: ChatMessage, lang: 'ar' | 'en' | 'fr' = 'ar') {
  // The language must be in the store before rendering, since the component words its marks from
  // it; the layout side is passed separately as rtl.
  useSettings.setState({ lang });
  const onStop = jest.fn();
  const onWait = jest.fn();
  render(<AnswerMarks message={message} rtl={lang === 'ar'} onStop={onStop} onWait={onWait} />);
  return { onStop, onWait };
}

const text = (id: string) => screen.getByTestId(id).props.children;

describe('the marks under an answer', () => {
  // Columns: case name, fields laid over the base answer, expected test id, expected text. The
  // reload row sets only live, with no ending, and must still come out as interrupted.
  test.each<[string, Partial<ChatMessage>, string, string]>([
    ['stopped', { ending: { code: 'stopped' } }, 'msg.a-1.stopped', '⏹ أُوقف'],
    ['cut by a reload', { live: true }, 'msg.a-1.interrupted', '⚠ انقطع'],
    [
      'lost by the bridge',
      { ending: { code: 'lost' } },
      'msg.a-1.lost',
      '⚠ انقطعت الإجابة: لم يعد الجسر يحتفظ بها',
    ],
    [
      'failed with the bridge’s words',
      { ending: { code: 'failed', detail: 'network error' } },
      'msg.a-1.failed',
      '⚠ انقطعت الإجابة: تعذّر الاتصال بالخادم — تحقّق من الشبكة',
    ],
  ])('%s: the mark shows after a reload, from the stored data', (_name, over, id, shown) => {
    // what a reload reads back from the store
    show(restoredMessage(answer(over) as unknown as StoredChatMessage));
    expect(text(id)).toBe(shown);
  });

  test('the ending is worded in the interface language', () => {
    show(answer({ ending: { code: 'failed', detail: 'timeout' } }), 'en');
    expect(text('msg.a-1.failed')).toMatch(/^⚠ The answer broke off: /);
  });

  test('an answer with unreadable lines says part of it could not be read', () => {
    // The count only switches the mark on; the 2 doesn't appear in the text.
    show(answer({ unreadable: 2 }));
    expect(text('msg.a-1.unreadable')).toBe('⚠ تعذّرت قراءة جزء من هذه الإجابة');
  });

  test('a silent model: the notice says for how long, with stop and wait, each named', () => {
    const { onStop, onWait } = show(answer({ content: '', pending: true, silence: 30 }), 'en');
    expect(screen.getByText('The model has sent nothing for 30 s')).toBeOnTheScreen();
    // Found by role and name, so the test also fails if a button loses its spoken label.
    fireEvent.press(screen.getByRole('button', { name: 'Wait' }));
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(onWait).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  test('a finished answer carries no mark', () => {
    show(answer({}));
    // The pattern matches any id that starts with msg.a-1., so one query rules out every mark at
    // once.
    expect(screen.queryByTestId(/msg\.a-1\./)).toBeNull();
  });
});
