import { t as translate } from '../../lang/i18n';
import { useSettings } from '../../state/settings';
import { chatSync as bridgeChatSync } from '../../client/bridge';
import { buildJudgePrompt, formatJudgeCard, parseJudgeScores } from '../send/judge';
import type { ChatMessage } from '../session/types';
import { messageOf } from './types';
import type { AlertFn, ChatOps } from './types';

export type JudgeDeps = ChatOps & {
  getMessages(): readonly ChatMessage[];
  isStreaming(): boolean;
  chatModel(): string;
  chatSync: typeof bridgeChatSync;
  alert: AlertFn;
  /** The chip reads "يقيّم…" while this is true. */
  onJudgingChange?(judging: boolean): void;
  now?: () => number;
};

const hasText = (m: ChatMessage) => m.content.trim() !== '';

/**
 * The answer worth scoring: the newest finished assistant answer. Placeholders of running jobs and
 * earlier score cards are skipped, so pressing the chip twice scores the same answer again.
 */
export function judgeTarget(messages: readonly ChatMessage[]): { question: string; answer: string } | null {
  const answer = [...messages]
    .reverse()
    .find((m) => m.role === 'assistant' && hasText(m) && !m.error && !m.pending && m.tool !== 'judge');
  if (!answer) return null;
  const question = [...messages].reverse().find((m) => m.role === 'user' && hasText(m));
  return { question: question?.content ?? '', answer: answer.content };
}

export type JudgeAction = {
  /** Scores the newest answer; a press while a run goes on or an answer streams does nothing. */
  run(): Promise<void>;
  isJudging(): boolean;
};

export function createJudgeAction(deps: JudgeDeps): JudgeAction {
  let judging = false;
  const setJudging = (value: boolean) => {
    judging = value;
    deps.onJudgingChange?.(value);
  };

  return {
    isJudging: () => judging,
    async run() {
      if (judging || deps.isStreaming()) return;
      const target = judgeTarget(deps.getMessages());
      if (!target) {
        const lang = useSettings.getState().lang;
        deps.alert(translate(lang, 'judge.title'), translate(lang, 'judge.nothing'));
        return;
      }
      setJudging(true);
      const now = deps.now ?? Date.now;
      const t = now();
      const answerId = `a-judge-${t}`;
      deps.pushMessage({ id: answerId, role: 'assistant', content: '', ts: t, pending: true });
      try {
        const prompt = buildJudgePrompt(target.question, target.answer);
        const started = now();
        const reply = await deps.chatSync({
          model: deps.chatModel(),
          messages: [
            { role: 'system', content: prompt.system },
            { role: 'user', content: prompt.user },
          ],
        });
        const result = parseJudgeScores(reply);
        if (!result) throw new Error(translate(useSettings.getState().lang, 'judge.noResult'));
        deps.updateMessage(answerId, {
          content: formatJudgeCard(result, useSettings.getState().lang),
          pending: false,
          source: 'bridge',
          tool: 'judge',
          ms: now() - started,
        });
      } catch (error) {
        deps.updateMessage(answerId, {
          content: translate(useSettings.getState().lang, 'judge.failed', { error: messageOf(error) }),
          error: true,
          // Marked as the judge's, so the bubble says the rating failed rather than a send.
          tool: 'judge',
          pending: false,
        });
      } finally {
        setJudging(false);
      }
    },
  };
}
