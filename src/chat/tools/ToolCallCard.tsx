/*
 * Draws a tool call from its props and sends the user's answer to the bridge. The card keeps only
 * what belongs to the screen: whether it is open, which answer is on its way and whether the last
 * one failed. It never changes the call itself: a press goes through `decide` to `decideTool`, and
 * the preview and buttons stay until a `call` arrives whose state is not `waiting`. `Preview`
 * picks its form by the kind of action, with `lineDiff` for a write.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../theme/icons';
import type { TextKey } from '../../lang/i18n';
import { colors, fonts, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { decideTool } from '../../client/bridge';
import type { ToolCall, ToolDecision, ToolPreview } from '../../client/protocol';
import { Button } from '../../ui/controls';
import { lineDiff } from './lineDiff';
import { toolLabel } from './toolLabel';

/**
 * Keyed by the state type itself, so a state added to the protocol does not compile until it has
 * an icon here.
 */
const STATE_ICON: Record<
  ToolCall['state'],
  | 'sync-outline'
  | 'hand-left-outline'
  | 'checkmark-circle-outline'
  | 'alert-circle-outline'
  | 'close-circle-outline'
> = {
  running: 'sync-outline',
  waiting: 'hand-left-outline',
  done: 'checkmark-circle-outline',
  error: 'alert-circle-outline',
  refused: 'close-circle-outline',
};

/**
 * Seconds to one decimal: 1234 ms divided by 100 rounds to 12 and gives 1.2. Null until the call
 * has ended, and held at 0 if the end is stamped before the start. A quick call can give 0, so the
 * time is compared with null rather than tested for truth.
 */
const seconds = (call: ToolCall) =>
  call.ended !== undefined ? Math.max(0, Math.round((call.ended - call.started) / 100) / 10) : null;

/**
 * One tool call in an answer: a folded line (name, state, time) that opens on a tap to its arguments and
 * result. A call that waits shows what it will do and the three answers the user can give.
 */
export const ToolCallCard = memo(function ToolCallCard({
  call,
  answerId,
  messageId,
}: {
  /**
   * `memo` compares props by identity, so an updated call has to come as a new object; one changed
   * in place would not be drawn again.
   */
  call: ToolCall;
  answerId: string | undefined;
  messageId: string;
}) {
  const { t, row, align } = useT();
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  // Holds the decision rather than a flag, so that only the pressed button shows as busy.
  const [sending, setSending] = useState<ToolDecision | null>(null);
  const label = toolLabel(call, t);
  const time = seconds(call);
  // The cast hides a missing text from the compiler, so a new state also needs its `tools.state.`
  // entry.
  const stateText = t(`tools.state.${call.state}` as TextKey);
  const testID = `msg.${messageId}.tool.${call.id}`;

  const decide = (decision: ToolDecision) => {
    // One answer at a time, and none without the id of the answer the call belongs to, which
    // `decideTool` is given.
    if (!answerId || sending) return;
    setSending(decision);
    setFailed(false);
    // Success changes nothing else here, since the card follows the call's state. `finally` frees
    // the buttons either way, so a failed answer can be tried again.
    decideTool(answerId, call.id, decision)
      .catch(() => setFailed(true))
      .finally(() => setSending(null));
  };

  // The details and the question are independent: a waiting call can be opened to read its
  // arguments while the buttons stay in view. When a call has both an error and a result, the
  // error is shown; an empty result still gets its section.
  return (
    <View style={[styles.card, call.state === 'waiting' && styles.waiting]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} · ${stateText}${time !== null ? ` · ${t('tools.seconds', { s: time })}` : ''}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((v) => !v)}
        style={[styles.head, row]}
        testID={`${testID}.toggle`}
      >
        <Ionicons
          name={STATE_ICON[call.state]}
          size={16}
          color={call.state === 'error' ? colors.danger : colors.accent}
        />
        <Text style={[styles.title, align]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.state} testID={`${testID}.state`}>
          {stateText}
          {time !== null ? ` · ${t('tools.seconds', { s: time })}` : ''}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={14} color={colors.muted} />
      </Pressable>
      {call.state === 'waiting' && call.preview ? <Preview preview={call.preview} /> : null}
      {call.state === 'waiting' ? (
        <View style={[styles.actions, row]}>
          <Button
            testID={`${testID}.once`}
            label={t('tools.allowOnce')}
            kind="primary"
            busy={sending === 'once'}
            onPress={() => decide('once')}
          />
          <Button
            testID={`${testID}.always`}
            label={t('tools.allowAlways')}
            busy={sending === 'always'}
            onPress={() => decide('always')}
          />
          <Button
            testID={`${testID}.refuse`}
            label={t('tools.refuse')}
            kind="danger"
            busy={sending === 'refuse'}
            onPress={() => decide('refuse')}
          />
        </View>
      ) : null}
      {failed ? (
        <Text style={[styles.failed, align]} accessibilityLiveRegion="polite">
          {t('tools.decideFailed')}
        </Text>
      ) : null}
      {open ? (
        <View style={styles.body} testID={`${testID}.details`}>
          <Text style={[styles.section, align]}>{t('tools.arguments')}</Text>
          <Code text={JSON.stringify(call.arguments, null, 2)} />
          {call.result !== undefined || call.error !== undefined ? (
            <>
              <Text style={[styles.section, align]}>{t('tools.result')}</Text>
              {/* A result is data from outside: shown as plain text, never as markup or links. */}
              <Code text={call.error ?? call.result ?? ''} danger={call.error !== undefined} />
            </>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

function Code({ text, danger = false }: { text: string; danger?: boolean }) {
  return (
    <ScrollView horizontal style={styles.code}>
      <Text selectable style={[styles.mono, danger && styles.danger]}>
        {text}
      </Text>
    </ScrollView>
  );
}

function Preview({ preview }: { preview: ToolPreview }) {
  const { t, align } = useT();
  if (preview.kind === 'run') {
    return (
      <View style={styles.body}>
        <Text style={[styles.section, align]}>
          {t('tools.run.title', { cwd: preview.cwd === '.' ? t('tools.workFolder') : preview.cwd })}
        </Text>
        <Code text={preview.command} />
      </View>
    );
  }
  if (preview.kind === 'call') {
    return (
      <Text style={[styles.section, align]}>
        {t('tools.call.title', { tool: preview.tool, server: preview.server })}
      </Text>
    );
  }
  // What remains after `run` and `call` is a write, so a new kind of preview needs its own branch
  // above this line. A null `before` means a new file, and each line comes back as added. When an
  // existing file or its new text passes 600 lines, nothing is matched: all old lines come first,
  // then all new ones.
  const lines = lineDiff(preview.before, preview.after);
  // The index can serve as the key because equal lines may repeat and the rows hold no state.
  return (
    <View style={styles.body}>
      <Text style={[styles.section, align]}>
        {t('tools.write.title', { path: preview.path })}
        {preview.before === null ? ` · ${t('tools.write.new')}` : ''}
      </Text>
      <ScrollView horizontal style={styles.code}>
        <View>
          {lines.map((l, i) => (
            <Text
              key={i}
              style={[
                styles.mono,
                l.kind === 'added' && styles.added,
                l.kind === 'removed' && styles.removed,
              ]}
            >
              {l.kind === 'added' ? '+ ' : l.kind === 'removed' ? '- ' : '  '}
              {l.text}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Later entries win in a style array, so `waiting` must follow `card`, and `danger`, `added` and
 * `removed` must follow `mono`, for their colour to show.
 */
const styles = StyleSheet.create({
  card: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    marginBottom: spacing.sm,
    gap: spacing.xs,
  },
  waiting: { borderColor: colors.warn },
  head: { alignItems: 'center', gap: spacing.sm, minHeight: 32 },
  title: { color: colors.text, fontSize: 13, fontWeight: '700', flexShrink: 1 },
  state: { color: colors.muted, fontSize: 12, flexGrow: 1 },
  body: { gap: spacing.xs },
  section: { color: colors.muted, fontSize: 12 },
  code: { backgroundColor: colors.codeBg, borderRadius: radius.sm, padding: spacing.sm, maxHeight: 240 },
  // code, paths and output read left to right in every language
  mono: {
    fontFamily: fonts.mono,
    color: colors.text,
    fontSize: 12,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  added: { color: colors.ok },
  removed: { color: colors.danger },
  danger: { color: colors.danger },
  actions: { flexWrap: 'wrap', gap: spacing.sm },
  failed: { color: colors.danger, fontSize: 12 },
});
