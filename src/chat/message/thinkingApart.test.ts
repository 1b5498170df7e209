// The thinking is the model's, not its answer: nothing that reads the answer reads the thinking.
import { buildChatVfs, listChatVfs } from '../../workspace';
import { judgeTarget } from '../actions/judgeAction';
import { buildPayload } from '../send/payload';
import type { ChatMessage } from '../session/types';
import { answerToSpeak } from '../input/voiceRules';

// A thinking that drafts a file and a question of its own; the answer writes another file.
const THOUGHT = 'Maybe:\n\n```python draft.py\nprint("draft")\n```\n\nOr ask: what did the user mean?';
const messages: ChatMessage[] = [
  { id: 'u-1-1', role: 'user', content: 'اكتب ملفًا', ts: 1 },
  {
    id: 'a-1-2',
    role: 'assistant',
    content: 'هذا هو:\n\n```python hello.py\nprint("hi")\n```',
    ts: 2,
    thinking: { text: THOUGHT, started: 2, ended: 3 },
  },
];

test('the voice reads the answer alone', () => {
  expect(answerToSpeak({ streaming: true }, { streaming: false, messages })).toBe(messages[1]!.content);
});

test('the files sheet finds the answer’s file, not the one the thinking drafted', () => {
  expect(listChatVfs(buildChatVfs(messages)).map((row) => row.path)).toEqual(['hello.py']);
});

test('the judge is given the answer alone', () => {
  expect(judgeTarget(messages)).toEqual({ question: 'اكتب ملفًا', answer: messages[1]!.content });
});

test('later turns send the answer back, not the thinking', () => {
  const sent = JSON.stringify(
    buildPayload([...messages, { role: 'user', content: 'و بعد؟' }], null, { lang: 'ar' }),
  );
  expect(sent).toContain('print(\\"hi\\")');
  expect(sent).not.toContain('draft');
  expect(sent).not.toContain('what did the user mean');
});
