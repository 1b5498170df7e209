import { freshEngine } from '../../testing/engine';
import {
  chatStages,
  localAnswer,
  runSend,
  SEARCH_TEXT,
  THINKING_TEXT,
  type ChainDeps,
  type ChainScreen,
  type SendStage,
  type SendState,
} from './sendChain';
import type { Attachment } from '../session/types';

type Sent = {
  model: string;
  content: string;
  attachment: Attachment | null;
  options: Record<string, unknown>;
};

function makeScreen(overrides: Partial<SendState> = {}, flags = { streaming: false, busy: false }) {
  const sent: Sent[] = [];
  const pushed: { role: string; content: string; tool?: string; source?: string }[] = [];
  const busyLog: boolean[] = [];
  let input = 'typed';
  let attachment: Attachment | null = overrides.attachment ?? null;
  const state: SendState = {
    settings: {
      chatModel: 'saril-chat',
      searchOn: false,
      searchMode: 'web',
      localFirst: true,
      voiceOut: false,
      tools: {},
      lang: 'ar',
      comfyUrl: 'http://127.0.0.1:1',
      cacheOn: true,
      ...overrides.settings,
    },
    attachment,
    thinking: overrides.thinking ?? false,
    thinkSwitch: overrides.thinkSwitch,
    commandMode: overrides.commandMode ?? false,
    session: {
      sending: (model, content, att, _h, options) =>
        sent.push({ model, content, attachment: att, options: options as Record<string, unknown> }),
      pushMessage: (m) => pushed.push(m),
      updateMessage: () => undefined,
    },
    clearAttachment: () => {
      attachment = null;
    },
    speak: overrides.speak ?? (() => undefined),
  };
  const screen: ChainScreen = {
    isStreaming: () => flags.streaming,
    isBusy: () => flags.busy,
    setBusy: (b) => {
      flags.busy = b;
      busyLog.push(b);
    },
    clearInput: () => {
      input = '';
    },
    state: () => state,
  };
  return { screen, sent, pushed, busyLog, input: () => input, attachment: () => attachment, flags };
}

const noSearch = async () => ({ context: null, hits: [], images: [] });

function deps(stages: SendStage[], extra: Partial<ChainDeps> = {}) {
  const bumps: unknown[] = [];
  return {
    bumps,
    deps: {
      stages,
      search: noSearch,
      bumpStats: (inc: unknown) => {
        bumps.push(inc);
      },
      ...extra,
    } as ChainDeps,
  };
}

const stage = (
  name: string,
  log: string[],
  takes: boolean | 'throw',
  more: Partial<SendStage> = {},
): SendStage => ({
  name,
  ...more,
  take: async (text) => {
    log.push(`${name}:${text}`);
    if (takes === 'throw') throw new Error('boom');
    return takes;
  },
});

describe('runSend', () => {
  test('offers the trimmed text to the stages in order; the first taker ends the send uncounted', async () => {
    const log: string[] = [];
    const s = makeScreen();
    const { deps: d, bumps } = deps([
      stage('command', log, false),
      stage('image', log, true),
      stage('local', log, true),
    ]);
    const outcome = await runSend('  ارسم قطة  ', s.screen, d);
    expect(outcome).toEqual({ kind: 'taken', stage: 'image' });
    expect(log).toEqual(['command:ارسم قطة', 'image:ارسم قطة']);
    expect(s.input()).toBe('');
    expect(s.sent).toEqual([]);
    expect(bumps).toEqual([]);
  });

  test.each([
    ['blank text', '   ', { streaming: false, busy: false }],
    ['while streaming', 'سؤال', { streaming: true, busy: false }],
    ['while busy', 'سؤال', { streaming: false, busy: true }],
  ])('refuses %s and keeps the input', async (_name, text, flags) => {
    const log: string[] = [];
    const s = makeScreen({}, { ...flags });
    const outcome = await runSend(text, s.screen, deps([stage('local', log, true)]).deps);
    expect(outcome).toEqual({ kind: 'refused' });
    expect(log).toEqual([]);
    expect(s.input()).toBe('typed');
  });

  test('the busy flag is held while a stage runs, even when it throws, and the send passes on', async () => {
    const log: string[] = [];
    const s = makeScreen();
    const seen: boolean[] = [];
    const busyStage: SendStage = {
      name: 'local',
      take: async () => {
        seen.push(s.flags.busy);
        throw new Error('engine down');
      },
    };
    const { deps: d, bumps } = deps([busyStage, stage('quiet', log, false)]);
    const outcome = await runSend('سؤال', s.screen, d);
    expect(seen).toEqual([true]);
    expect(s.busyLog).toEqual([true, false]);
    expect(outcome.kind).toBe('bridge');
    expect(bumps).toEqual([{ bridge: 1 }]);
    expect(s.sent).toEqual([{ model: 'saril-chat', content: 'سؤال', attachment: null, options: {} }]);
  });

  test.each([
    ['nothing on', false, false, false, undefined],
    ['thinking', true, false, false, THINKING_TEXT],
    ['search on', false, true, false, SEARCH_TEXT],
    ['forced search', false, false, true, SEARCH_TEXT],
    ['thinking and search', true, true, false, `${THINKING_TEXT} ${SEARCH_TEXT}`],
  ])('instructions with %s', async (_name, thinking, searchOn, force, expected) => {
    const s = makeScreen({ thinking, settings: { searchOn } as SendState['settings'] });
    const searched: string[] = [];
    const { deps: d } = deps([], {
      search: async (text, mode) => {
        searched.push(`${mode}:${text}`);
        return { context: null, hits: [], images: [] };
      },
    });
    await runSend('سؤال', s.screen, d, force);
    expect(s.sent[0]?.options.systemExtra).toBe(expected);
    expect(searched).toEqual(searchOn || force ? ['web:سؤال'] : []);
  });

  test.each([
    ['a model that thinks, chip on: its switch, no prompt', true, true, { think: true }],
    ['a model that thinks, chip off: asked not to', false, false, { think: false }],
    ['a model with levels: the level', true, 'high', { think: 'high' }],
    ['a model that cannot think, chip on: the prompt', true, undefined, { systemExtra: THINKING_TEXT }],
    ['a model that cannot think, chip off: nothing', false, undefined, {}],
  ] as const)('%s', async (_name, thinking, thinkSwitch, options) => {
    const s = makeScreen({ thinking, thinkSwitch });
    await runSend('سؤال', s.screen, deps([]).deps);
    expect(s.sent[0]?.options).toEqual(options);
  });

  test('search results ride on the request; the attachment goes with it and is then cleared', async () => {
    const attachment: Attachment = {
      uri: 'file:///a.txt',
      base64: '',
      mimeType: 'text/plain',
      kind: 'file',
      name: 'a.txt',
      text: 'x',
    };
    const s = makeScreen({
      attachment,
      settings: { searchOn: true, searchMode: 'news' } as SendState['settings'],
    });
    const hits = [{ title: 'T', url: 'https://e.example/1' }];
    const images = [{ title: 'I', url: 'https://e.example/i.jpg' }];
    const { deps: d } = deps([], {
      search: async () => {
        expect(s.flags.busy).toBe(true);
        return { context: 'CTX', hits, images };
      },
    });
    await runSend('أخبار اليوم', s.screen, d);
    expect(s.sent[0]).toEqual({
      model: 'saril-chat',
      content: 'أخبار اليوم',
      attachment,
      options: { systemExtra: SEARCH_TEXT, context: 'CTX', hits, images },
    });
    expect(s.attachment()).toBeNull();
    expect(s.flags.busy).toBe(false);
  });

  test('a failing search still sends, without context', async () => {
    const s = makeScreen({ settings: { searchOn: true } as SendState['settings'] });
    const { deps: d } = deps([], {
      search: async () => {
        throw new Error('offline');
      },
    });
    await runSend('سؤال', s.screen, d);
    expect(s.sent[0]?.options).toEqual({ systemExtra: SEARCH_TEXT });
  });

  test('a stage that is not offered is never asked', async () => {
    const log: string[] = [];
    const s = makeScreen({ thinking: true });
    const { deps: d } = deps([stage('local', log, true, { offered: (st) => !st.thinking })]);
    expect((await runSend('كم يساوي 2+2', s.screen, d)).kind).toBe('bridge');
    expect(log).toEqual([]);
  });

  test('a second send while the first waits on a stage is refused', async () => {
    let release: (v: boolean) => void = () => undefined;
    const s = makeScreen();
    const slow: SendStage = { name: 'local', take: () => new Promise<boolean>((r) => (release = r)) };
    const { deps: d } = deps([slow]);
    const first = runSend('أول', s.screen, d);
    expect(await runSend('ثان', s.screen, d)).toEqual({ kind: 'refused' });
    release(false);
    await first;
    expect(s.sent.map((x) => x.content)).toEqual(['أول']);
  });

  test('two sends in the same tick: only the first is taken, and the answer appears once', async () => {
    const log: string[] = [];
    const s = makeScreen();
    // The image stage only looks at the text, yet its await used to leave the chain open.
    const { deps: d } = deps([stage('image', log, false), stage('local', log, true)]);
    const outcomes = await Promise.all([runSend('2+2', s.screen, d), runSend('2+2', s.screen, d)]);
    expect(outcomes).toEqual([{ kind: 'taken', stage: 'local' }, { kind: 'refused' }]);
    expect(log).toEqual(['image:2+2', 'local:2+2']);
    expect(s.flags.busy).toBe(false);
  });
});

describe('the local-answer stage in the chain', () => {
  beforeEach(() => {
    freshEngine();
  });

  test('arithmetic is answered on the phone, spoken when asked, and counted as local', async () => {
    const spoken: string[] = [];
    const s = makeScreen({
      settings: { voiceOut: true } as SendState['settings'],
      speak: (t) => spoken.push(t),
    });
    const { deps: d, bumps } = deps([localAnswer]);
    const outcome = await runSend('كم يساوي 15% من 200؟', s.screen, d);
    expect(outcome).toEqual({ kind: 'taken', stage: 'local' });
    expect(s.pushed.map((m) => [m.role, m.source, m.tool])).toEqual([
      ['user', undefined, undefined],
      ['assistant', 'local', 'calc'],
    ]);
    expect(s.pushed[1]?.content).toContain('30');
    expect(spoken).toEqual([s.pushed[1]?.content]);
    expect(bumps).toEqual([]);
  });

  test.each([
    ['localFirst off', { settings: { localFirst: false } as SendState['settings'] }],
    [
      'an attachment pending',
      {
        attachment: {
          uri: 'u',
          base64: 'AAAA',
          mimeType: 'image/jpeg',
          kind: 'image',
          name: 'صورة',
        } as Attachment,
      },
    ],
    ['thinking on', { thinking: true }],
  ])('with %s arithmetic goes to the bridge', async (_name, overrides) => {
    const s = makeScreen(overrides as Partial<SendState>);
    const { deps: d, bumps } = deps([localAnswer]);
    expect((await runSend('كم يساوي 15% من 200؟', s.screen, d)).kind).toBe('bridge');
    expect(s.pushed).toEqual([]);
    expect(bumps).toEqual([{ bridge: 1 }]);
  });
});

describe("the chat's stages in order", () => {
  beforeEach(() => {
    freshEngine();
  });

  // Fakes for the outside services: the command run echoes, the image job never finishes.
  function realStages() {
    const commands: string[] = [];
    const images: string[] = [];
    const stages = chatStages({
      command: {
        execStream: (req, handlers) => {
          commands.push(req.cmd);
          handlers.onLine?.({ t: 'out', d: 'ok' });
          handlers.onDone?.();
          return () => undefined;
        },
      },
      image: {
        comfy: {
          comfyHealth: async () => {
            images.push('health');
            return new Promise(() => undefined);
          },
        } as never,
        buildImagePrompt: async (d) => d,
        notifyLocal: () => undefined,
      },
    });
    return { stages, commands, images };
  }

  test("the names come in the chain's order", () => {
    expect(chatStages().map((s) => s.name)).toEqual(['command', 'image', 'local']);
  });

  test.each(['ارسم قطة على القمر', 'كم يساوي 2+2', 'ls -la'])(
    'command mode runs %s as a shell command and nothing else',
    async (text) => {
      const { stages, commands, images } = realStages();
      const s = makeScreen({ commandMode: true });
      const { deps: d, bumps } = deps(stages);
      expect(await runSend(text, s.screen, d)).toEqual({ kind: 'taken', stage: 'command' });
      expect(commands).toEqual([text]);
      expect(images).toEqual([]);
      expect(s.pushed[0]?.content).toBe(`$ ${text}`);
      expect(bumps).toEqual([]);
    },
  );

  test('a drawing request is taken by the image stage', async () => {
    const { stages, commands, images } = realStages();
    const s = makeScreen();
    const outcome = await runSend('ارسم قطة على القمر', s.screen, deps(stages).deps);
    expect(outcome).toEqual({ kind: 'taken', stage: 'image' });
    expect(commands).toEqual([]);
    expect(s.pushed.map((m) => m.role)).toEqual(['user', 'assistant']);
    await Promise.resolve();
    expect(images).toEqual(['health']);
  });

  test.each([
    ['the image tool off', { settings: { tools: { image: false } } as unknown as SendState['settings'] }],
    [
      'an attachment pending',
      {
        attachment: {
          uri: 'file:///n.txt',
          base64: '',
          mimeType: 'text/plain',
          kind: 'file',
          name: 'n.txt',
          text: 'x',
        } as Attachment,
      },
    ],
  ])('with %s a drawing request goes on to the bridge', async (_name, overrides) => {
    const { stages, images } = realStages();
    const s = makeScreen(overrides as Partial<SendState>);
    const outcome = await runSend('ارسم قطة على القمر', s.screen, deps(stages).deps);
    expect(outcome.kind).toBe('bridge');
    expect(images).toEqual([]);
    expect(s.sent.map((x) => x.content)).toEqual(['ارسم قطة على القمر']);
  });

  test('arithmetic still reaches the engine behind the two new stages', async () => {
    const { stages } = realStages();
    const s = makeScreen();
    const outcome = await runSend('كم يساوي 15% من 200؟', s.screen, deps(stages).deps);
    expect(outcome).toEqual({ kind: 'taken', stage: 'local' });
  });
});

test('a question to the bridge asks the model the model check settled on, or the one of the moment', async () => {
  const settled = makeScreen();
  await runSend('hi', settled.screen, deps([], { modelReady: async () => 'qwen3:8b' }).deps);
  expect(settled.sent.map((s) => s.model)).toEqual(['qwen3:8b']);

  const failing = makeScreen();
  await runSend('hi', failing.screen, deps([], { modelReady: () => Promise.reject(new Error('x')) }).deps);
  expect(failing.sent.map((s) => s.model)).toEqual(['saril-chat']);
});
