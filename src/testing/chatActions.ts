// Test doubles shared by the action tests: a chat that records every text each message went through.
import type { ChatMessage, ImageJob } from '../chat/session/types';
import type { ChatOps } from '../chat/actions/types';

export type FakeChat = ChatOps & {
  messages: ChatMessage[];
  /** Every content a message held, in order, starting with the pushed one. */
  contents(id: string): string[];
  /** Every image job state a message held, in order. */
  jobs(id: string): ImageJob[];
  byId(id: string): ChatMessage | undefined;
};

export function fakeChat(initial: ChatMessage[] = []): FakeChat {
  const messages: ChatMessage[] = [...initial];
  const seen = new Map<string, string[]>();
  const jobs = new Map<string, ImageJob[]>();
  const note = (id: string, content: string, job?: ImageJob) => {
    const list = seen.get(id) ?? [];
    if (list[list.length - 1] !== content) list.push(content);
    seen.set(id, list);
    const states = jobs.get(id) ?? [];
    if (job && states[states.length - 1] !== job) states.push(job);
    jobs.set(id, states);
  };
  return {
    messages,
    pushMessage(m) {
      const message = { ts: 0, ...m, id: m.id ?? `x-${messages.length}` } as ChatMessage;
      messages.push(message);
      note(message.id, message.content, message.imageJob);
    },
    updateMessage(id, changes) {
      const index = messages.findIndex((m) => m.id === id);
      if (index < 0) return;
      messages[index] = { ...messages[index]!, ...changes };
      note(id, messages[index]!.content, messages[index]!.imageJob);
    },
    contents: (id) => seen.get(id) ?? [],
    jobs: (id) => jobs.get(id) ?? [],
    byId: (id) => messages.find((m) => m.id === id),
  };
}

/** A clock that moves on by one second per reading, so ids and times are predictable. */
export function steppingClock(start = 1_700_000_000_000, step = 1000): () => number {
  let t = start - step;
  return () => (t += step);
}

export function recorder<A extends unknown[]>() {
  const calls: A[] = [];
  const fn = (...args: A) => {
    calls.push(args);
  };
  return Object.assign(fn, { calls });
}
