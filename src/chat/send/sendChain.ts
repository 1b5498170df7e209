// What happens to a text the user sends: take-over stages in order, then web search, then the bridge.
import { asLang, t } from '../../lang/i18n';
import { useSettings } from '../../state/settings';
import { db } from '../../engine/db';
import type { SearchStageResult } from '../../search/stage';
import { commandStage, imageRequestStage, type CommandDeps, type ImageStageDeps } from '../actions';
import { conversationModel } from '../conversations/conversations';
import { modelSettled } from '../session/modelChoice';
import { loadSendParts } from './sendParts';
import type { SendStage, SendState } from '../actions/types';
import type { SendOptions } from '../session/types';

export const THINKING_TEXT = 'فكّر خطوة بخطوة بهدوء قبل كتابة الإجابة النهائية، وأظهر التفكير باختصار.';
export const SEARCH_TEXT =
  'إن وُجدت نتائج بحث من الويب أدناه فاعتمدها إن كانت محدّثة وذات صلة، وإلا فاعتمد معرفتك.';

// The types a stage is written against live beside the stages.
export type { ChainSession, ChainSettings, SendStage, SendState } from '../actions/types';

export type { SearchStageResult };

export type ChainDeps = {
  stages: SendStage[];
  search(text: string, mode: string): Promise<SearchStageResult>;
  bumpStats(increments: { bridge: number }): Promise<void> | void;
  /** The model to ask once a model check under way has settled (a first question may race it). */
  modelReady?(): Promise<string>;
};

/** How the chain reaches the screen: flags read at the moment, and the state for this send. */
export type ChainScreen = {
  isStreaming(): boolean;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  clearInput(): void;
  state(): SendState;
};

export type SendOutcome =
  { kind: 'refused' } | { kind: 'taken'; stage: string } | { kind: 'bridge'; options: SendOptions };

/** The instruction texts of a send, in order, joined by one blank. */
export function systemExtraFor(
  thinking: boolean,
  search: boolean,
  lang = useSettings.getState().lang,
): string {
  const texts: string[] = [];
  // The instructions speak the interface language, as the identity does.
  if (thinking) texts.push(t(lang, 'prompt.thinking'));
  if (search) texts.push(t(lang, 'prompt.search'));
  return texts.join(' ');
}

export async function runSend(
  rawText: string,
  screen: ChainScreen,
  deps: ChainDeps,
  forceSearch = false,
): Promise<SendOutcome> {
  const text = rawText.trim();
  if (!text || screen.isStreaming() || screen.isBusy()) return { kind: 'refused' };
  // Claimed before the first wait: a second send in the same tick must find the chain taken.
  screen.setBusy(true);
  try {
    return await sendClaimed(text, screen, deps, forceSearch);
  } finally {
    screen.setBusy(false);
  }
}

async function sendClaimed(
  text: string,
  screen: ChainScreen,
  deps: ChainDeps,
  forceSearch: boolean,
): Promise<SendOutcome> {
  screen.clearInput();
  const state = screen.state();

  for (const stage of deps.stages) {
    if (stage.offered && !stage.offered(state)) continue;
    let taken = false;
    try {
      taken = (await stage.take(text, state)) === true;
    } catch {
      taken = false;
    }
    if (taken) return { kind: 'taken', stage: stage.name };
  }

  const search = state.settings.searchOn || forceSearch;
  const options: SendOptions = {};
  if (state.toolsRequest) options.tools = state.toolsRequest;
  // A model that thinks of its own is asked through its switch; any other gets the thinking prompt.
  const native = state.thinkSwitch !== undefined;
  const systemExtra = systemExtraFor(state.thinking && !native, search);
  if (systemExtra) options.systemExtra = systemExtra;
  if (native) options.think = state.thinkSwitch;
  if (search) {
    let found: SearchStageResult | null = null;
    try {
      found = await deps.search(text, state.settings.searchMode);
    } catch {
      found = null;
    }
    if (found?.context) options.context = found.context;
    if (found?.hits.length) options.hits = found.hits;
    if (found?.images.length) options.images = found.images;
  }

  try {
    Promise.resolve(deps.bumpStats({ bridge: 1 })).catch(() => undefined);
  } catch {
    // statistics never block a send
  }
  let model = state.settings.chatModel;
  if (deps.modelReady) model = (await deps.modelReady().catch(() => '')) || model;
  state.session.sending(model, text, state.attachment, {}, options);
  state.clearAttachment();
  return { kind: 'bridge', options };
}

/** The on-phone engine, offered only when local answers are on, nothing is attached and thinking is off. */
export const localAnswer: SendStage = {
  name: 'local',
  offered: (s) => s.settings.localFirst && !s.attachment && !s.thinking,
  take: async (text, s) =>
    (await loadSendParts()).localAnswerStage(text, {
      settings: {
        tools: s.settings.tools,
        searchOn: s.settings.searchOn,
        cacheOn: s.settings.cacheOn,
        lang: asLang(s.settings.lang),
        localFirst: s.settings.localFirst,
        voiceOut: s.settings.voiceOut,
      },
      pushMessage: (m) => s.session.pushMessage(m),
      speak: (t) => s.speak(t),
      hasAttachment: Boolean(s.attachment),
      thinking: s.thinking,
      clearAttachment: s.clearAttachment,
    }),
};

/** Replacements for the take-over stages' outside services (tests and demos). */
export type StageOverrides = {
  command?: Partial<Pick<CommandDeps, 'execStream' | 'now'>>;
  image?: ImageStageDeps;
};

/** The chat's stages in the order they are offered a send: shell command, image request, on-phone engine. */
export function chatStages(overrides: StageOverrides = {}): SendStage[] {
  return [commandStage(overrides.command), imageRequestStage(overrides.image), localAnswer];
}

export function defaultChainDeps(): ChainDeps {
  return {
    stages: chatStages(),
    search: async (text, mode) =>
      (await loadSendParts()).searchStage(text, mode, useSettings.getState().lang),
    bumpStats: (increments) => db.bumpStats(increments),
    modelReady: async () => {
      await modelSettled();
      return conversationModel();
    },
  };
}
