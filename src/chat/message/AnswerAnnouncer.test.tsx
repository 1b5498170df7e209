/*
 * Drives the chat store through one streamed answer, from its first piece to its finish, and reads
 * the live region after each step to check that only the end of streaming is spoken.
 */
import { act, render, screen } from '@testing-library/react-native';

import { useSettings } from '../../state/settings';
import { AnswerAnnouncer } from './AnswerAnnouncer';
import { useChat } from '../session/session';

const text = () => screen.getByTestId('chat.announce', { includeHiddenElements: true }).props.children;

test('a finished answer is announced once when streaming ends, not while it grows', () => {
  useSettings.setState({ lang: 'en' });
  useChat.setState({ messages: [], streaming: false });
  render(<AnswerAnnouncer />);
  const question = { id: 'u-1', role: 'user' as const, content: 'hi', ts: 1 };
  act(() =>
    useChat.setState({
      streaming: true,
      messages: [question, { id: 'a-2', role: 'assistant', content: 'Hel', ts: 2 }],
    }),
  );
  expect(text()).toBe('');
  act(() =>
    useChat.setState({
      messages: [question, { id: 'a-2', role: 'assistant', content: 'Hello there', ts: 2 }],
    }),
  );
  expect(text()).toBe('');
  // setState merges, so the messages stay and only the flag goes from true to false, the change
  // the announcer waits for.
  act(() => useChat.setState({ streaming: false }));
  expect(text()).toBe('Saril’s answer is ready');
  expect(screen.getByTestId('chat.announce', { includeHiddenElements: true }).props['aria-live']).toBe(
    'polite',
  );
  // The settings store outlives the test, so Arabic is put back.
  useSettings.setState({ lang: 'ar' });
});
