/*
 * Lets a person put questions to a model about the open file, streams the answers into a list of
 * turns and offers each answer for insertion. A question from the text field or a quick button
 * goes through ask, which adds a pending turn and starts the stream; the pieces then pass through
 * a buffer into the turn with the same id. The busy state drives what is drawn, while busyRef
 * gives ask the same fact at once, so both must change together. The panel does not touch the
 * editor itself: the text to insert goes out through onInsert.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ltr } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { colors, radius, spacing, typography } from '../theme/theme';
import { useT } from '../lang/useT';
import { bufferedDelta } from '../ui/streamBuffer';
import { MarkdownBody } from '../markdown/markdownBody';
import type { chatStream } from '../client/bridge';
import { failureData, failureText } from '../client/errors';
import { direction } from '../ui/direction';
import {
  assistantMessages,
  insertableText,
  insertHint,
  newTurnId,
  quickQuestions,
  type Turn,
} from './assistant';

/**
 * A null file is allowed: the introduction shows a dash for it and the request is built with null.
 * The type of chatStream comes from a type-only import, so the function itself must be handed in
 * by the parent.
 */
export type AssistantPanelProps = {
  model: string;
  file: string | null;
  rtl: boolean;
  onInsert(text: string): void;
  chatStream: typeof chatStream;
};

/**
 * Leaves time for the new turn to be laid out before the list scrolls down to it.
 */
const SCROLL_AFTER_ASK_MS = 100;

/**
 * Turns one answer into insertable text and shows a hint beside the button about what will go in.
 */
function InsertButton({
  answer,
  rtl,
  onInsert,
}: {
  answer: string;
  rtl: boolean;
  onInsert(text: string): void;
}) {
  const { lang, t } = useT();
  // Recomputed only when the answer changes, which during a stream means after each piece added to
  // it, so typing in the input does not parse old answers again.
  const insertable = useMemo(() => insertableText(answer), [answer]);
  const hint = insertHint(insertable.codeBlocks, lang);
  // At the reading start: the layer's direction places it.
  return (
    <View style={[styles.insertRow, styles.atStart]}>
      <Pressable
        testID="code.ai.insert"
        onPress={() => onInsert(insertable.text)}
        style={styles.insert}
        accessibilityRole="button"
        accessibilityHint={hint}
      >
        <Text style={styles.insertText}>{t('code.assistant.insert')}</Text>
      </Pressable>
      <Text style={styles.insertHint} testID="code.ai.insert.hint">
        {hint}
      </Text>
    </View>
  );
}

export function AssistantPanel({ model, file, rtl, onInsert, chatStream }: AssistantPanelProps) {
  const { lang, t } = useT();
  const [turns, setTurns] = useState<Turn[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // State changes show up only at the next render, so two quick presses could both see busy as
  // false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  // Holds the running stream's cancel function, and null when there is nothing to stop.
  const cancelRef = useRef<(() => void) | null>(null);
  const scroll = useRef<ScrollView | null>(null);
  // Keeps the ids of the scroll timers so that unmounting can clear them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Read at each question, so a model chosen in the connection bar applies to the next one.
  const current = useRef({ model, file, chatStream });
  // Has no dependency list on purpose: it runs after each render, so the ref holds the latest
  // props.
  useEffect(() => {
    current.current = { model, file, chatStream };
  });
  // The empty list makes this cleanup run at unmount only. Clearing a timer that has already fired
  // does nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // The functional form works on the newest list, which matters because stream callbacks run long
  // after the render that made them. Other turns keep their identity, and an unknown id changes
  // nothing.
  const update = (id: string, change: (t: Turn) => Turn) =>
    setTurns((list) => list.map((t) => (t.id === id ? change(t) : t)));

  // Ignores blank text and a question asked while another is running.
  const ask = (text: string) => {
    const q = text.trim();
    if (!q || busyRef.current) return;
    // Taken once per question, so a model or file changed during the answer does not affect the
    // request already sent.
    const { model: name, file: open, chatStream: stream } = current.current;
    const id = newTurnId();
    setTurns((list) => [...list, { id, q, a: '', pending: true }]);
    setInput('');
    // Set before the stream starts, because a handler may run during that call and end must be the
    // last to write these values.
    busyRef.current = true;
    setBusy(true);

    // Belongs to this question alone and is shared by onDone and onError, so whichever comes first
    // closes the turn and the other is ignored.
    let ended = false;
    const end = () => {
      busyRef.current = false;
      cancelRef.current = null;
      setBusy(false);
    };
    // The first piece also clears pending, so the typing line gives way to the answer.
    const buffer = bufferedDelta((piece) => update(id, (t) => ({ ...t, a: t.a + piece, pending: false })));
    // The language is read from the store at this moment, not from the render, so the request uses
    // the current setting.
    const cancel = stream(
      { model: name, messages: assistantMessages(q, open, useSettings.getState().lang) },
      {
        onDelta: (piece) => buffer.push(piece),
        // The client may report completion twice; only the first counts.
        onDone: () => {
          if (ended) return;
          ended = true;
          // Flushed before the turn is closed, so text still waiting in the buffer becomes part of
          // the answer.
          buffer.flush();
          update(id, (t) => ({ ...t, pending: false }));
          end();
        },
        onError: (error) => {
          if (ended) return;
          ended = true;
          buffer.flush();
          // The failure is kept as data and worded while rendering, so it follows a later change
          // of language. Text received before the failure stays in the turn.
          update(id, (t) => ({ ...t, pending: false, error: failureData(error) }));
          end();
        },
      },
    );
    // If the stream ended during the call itself, end has already cleared the ref, and storing
    // cancel now would leave an old function there.
    if (!ended) cancelRef.current = cancel;
    timers.current.push(
      setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_ASK_MS),
    );
  };

  const stop = () => {
    cancelRef.current?.();
    busyRef.current = false;
    cancelRef.current = null;
    setBusy(false);
  };

  // The const assertion keeps the literal types that the text styles require; a plain string would
  // not be accepted.
  const align = { textAlign: rtl ? 'right' : 'left', writingDirection: rtl ? 'rtl' : 'ltr' } as const;
  // Whitespace alone counts as blank, matching the check in ask, so Send is not offered for text
  // that ask would drop.
  const blank = !input.trim();

  // The list follows the answer down as its content grows. In a turn, the answer and the error are
  // separate conditions, so a stream that fails halfway shows both, while the typing line needs a
  // pending turn without text. Taps are passed on as "handled" so that a button in the list works
  // while the keyboard is open.
  return (
    <View style={styles.root} testID="code.ai">
      <ScrollView
        ref={scroll}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: true })}
        keyboardShouldPersistTaps="handled"
      >
        {turns.length === 0 ? (
          <View style={styles.intro}>
            <Text style={styles.title} accessibilityRole="header">
              {t('code.assistant.title')}
            </Text>
            <Text style={styles.introLine}>
              {t('code.assistant.sub', { model: ltr(model), file: ltr(file || '—') })}
            </Text>
            <View style={styles.quick}>
              {quickQuestions(lang).map((q, i) => (
                <Pressable
                  key={q}
                  testID={`code.ai.quick.${i}`}
                  disabled={busy}
                  onPress={() => ask(q)}
                  style={[styles.quickButton, busy && styles.disabled]}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: busy }}
                >
                  <Text style={styles.quickText}>{q}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
        {turns.map((turn) => (
          <View key={turn.id} style={styles.turn} testID={`code.ai.turn.${turn.id}`}>
            <View style={[styles.question, styles.atEnd]}>
              <Text style={[styles.questionText, align]}>{turn.q}</Text>
            </View>
            {turn.a ? (
              <View style={styles.answer} testID="code.ai.answer">
                <MarkdownBody content={turn.a} rtl={rtl} />
                <InsertButton answer={turn.a} rtl={rtl} onInsert={onInsert} />
              </View>
            ) : null}
            {turn.pending && !turn.a ? (
              <View style={[styles.typing, direction(rtl).row]} testID="code.ai.typing">
                <ActivityIndicator size="small" color={colors.accent} />
                <Text style={styles.typingText}>{t('code.assistant.typing')}</Text>
              </View>
            ) : null}
            {turn.error ? (
              <Text
                style={[styles.error, align]}
                testID="code.ai.error"
              >{`⚠️ ${failureText(turn.error, lang)}`}</Text>
            ) : null}
          </View>
        ))}
      </ScrollView>
      <View style={[styles.inputBar, direction(rtl).row]}>
        {busy ? (
          <Pressable
            testID="code.ai.stop"
            onPress={stop}
            style={styles.stop}
            accessibilityRole="button"
            accessibilityLabel={t('code.stopLabel')}
          >
            <Text style={styles.stopText}>■</Text>
          </Pressable>
        ) : null}
        <TextInput
          testID="code.ai.input"
          value={input}
          onChangeText={setInput}
          editable={!busy}
          multiline
          placeholder={t('code.assistant.placeholder')}
          accessibilityLabel={t('code.assistant.label')}
          placeholderTextColor={colors.muted}
          style={[styles.input, align]}
        />
        <Pressable
          testID="code.ai.send"
          onPress={() => ask(input)}
          disabled={busy || blank}
          style={[styles.send, (busy || blank) && styles.disabled]}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || blank }}
        >
          <Text style={styles.sendText}>{t('code.send')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The stop button, input and send button share a minimum height of 42, so they line up in the bar.
 * The input then grows with its lines up to 120, and the bar's flex-end alignment keeps the
 * buttons at its bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: spacing.md, gap: spacing.md },
  intro: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  title: { color: colors.text, ...typography.h2 },
  introLine: { color: colors.muted, fontSize: 13, textAlign: 'center', lineHeight: 20 },
  quick: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  quickButton: {
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  quickText: { color: colors.text, fontSize: 13 },
  disabled: { opacity: 0.4 },
  turn: { gap: spacing.sm },
  question: {
    maxWidth: '85%',
    backgroundColor: colors.user,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  questionText: { color: '#ffffff', fontSize: 14, lineHeight: 21 },
  answer: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  insert: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.sm,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.accentDeep,
  },
  insertText: { color: colors.accent, fontSize: 12 },
  insertRow: { alignItems: 'center', gap: 2 },
  atStart: { alignSelf: 'flex-start' },
  // The question stands at the reading end, as the person's messages do.
  atEnd: { alignSelf: 'flex-end' },
  insertHint: { color: colors.muted, fontSize: 11 },
  typing: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  typingText: { color: colors.muted, fontSize: 13 },
  error: { color: colors.danger, fontSize: 13 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    padding: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  stop: {
    minWidth: 42,
    minHeight: 42,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.danger,
  },
  stopText: { color: colors.danger, fontSize: 16 },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 120,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    color: colors.text,
    fontSize: 14,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  send: {
    minHeight: 42,
    justifyContent: 'center',
    backgroundColor: colors.user,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
  },
  sendText: { color: '#ffffff', fontWeight: '700' },
});
