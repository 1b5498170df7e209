/*
 * Draws a shell panel that runs one command at a time through the injected execStream and shows
 * its records as one joined log. A command comes from the input bar or from the command and
 * counter props; both ways end in run, which echoes it, opens the stream and appends what arrives.
 * The running state draws the controls, while runningRef holds the same fact for code that cannot
 * wait for a render. Each stream callback first asks the check of its own run, and finish puts the
 * panel back to idle after an end, an error or a stop.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, radius, spacing } from '../theme/theme';
import { useLatestRun } from '../ui/useLatestRun';
import { useT } from '../lang/useT';
import type { ExecLine, execStream } from '../client/bridge';
import { direction } from '../ui/direction';
import {
  addBridgeRecord,
  addLocalRecord,
  clearLog,
  echoRecord,
  emptyLog,
  errorRecord,
  recordText,
  type TerminalLog,
} from './terminalLog';

/**
 * Two minutes, sent as timeoutMs with each request; the component keeps no timer of its own.
 */
export const TERMINAL_TIMEOUT_MS = 120000;

export type TerminalProps = {
  cwd?: string;
  command?: string;
  /**
   * Raising it asks for the command to be run again even when its text is the same; 0 means no
   * request.
   */
  counter?: number;
  rtl: boolean;
  execStream: typeof execStream;
};

/** A record as drawn in the joined run: the exit line always stands on a line of its own. */
function shownText(record: ExecLine, before: ExecLine | undefined, lang: string): string {
  if (record.t !== 'exit') return recordText(record);
  // Output may stop in the middle of a line: after "abc" the exit line gets a leading break, while
  // after "abc\n", or as the first record, it gets none.
  const lead = before && !recordText(before).endsWith('\n') ? '\n' : '';
  return `${lead}${recordText(record, lang)}\n`;
}

const RECORD_COLOR = { out: colors.ok, err: colors.danger, exit: colors.warn } as const;

export function Terminal({ cwd, command, counter = 0, rtl, execStream }: TerminalProps) {
  const [log, setLog] = useState<TerminalLog>(emptyLog);
  const { lang, t } = useT();
  const [running, setRunning] = useState(false);
  const [input, setInput] = useState('');
  const cancelRef = useRef<(() => void) | null>(null);
  // The flag is read synchronously by a request that arrives in the same tick as a command start.
  const runningRef = useRef(false);
  const runs = useLatestRun();
  const scroll = useRef<ScrollView | null>(null);
  // run reads these through a ref so that it need not change with them: if cwd were a dependency
  // of run, a new cwd would fire the command effect below and send the last command again. The
  // refresh has no dependency list and stands before that effect, so a command runs with the cwd
  // of its own render.
  const deps = useRef({ execStream, cwd });
  useEffect(() => {
    deps.current = { execStream, cwd };
  });

  // run keeps the finish of an earlier render, which works because this touches only refs and a
  // state setter.
  const finish = (isLatest: () => boolean) => {
    if (!isLatest()) return;
    runningRef.current = false;
    cancelRef.current = null;
    setRunning(false);
  };

  const run = useCallback(
    (text: string) => {
      const cmd = text.trim();
      // A request that comes during a run is dropped, not queued.
      if (!cmd || runningRef.current) return;
      // The check and the flag are set before exec is called, since a stream may call back before
      // exec returns; set afterwards, they would mark an ended run as running.
      const mine = runs.start();
      runningRef.current = true;
      setRunning(true);
      setLog((l) => addLocalRecord(l, echoRecord(cmd)));
      const { execStream: exec, cwd: dir } = deps.current;
      const request = dir
        ? { cmd, cwd: dir, timeoutMs: TERMINAL_TIMEOUT_MS }
        : { cmd, timeoutMs: TERMINAL_TIMEOUT_MS };
      const cancel = exec(request, {
        onLine: (record) => {
          if (mine()) setLog((l) => addBridgeRecord(l, record));
        },
        onDone: () => finish(mine),
        onError: (error) => {
          if (!mine()) return;
          setLog((l) => addLocalRecord(l, errorRecord(error.message)));
          finish(mine);
        },
      });
      // A stream that ended synchronously has already finished this run.
      if (mine() && runningRef.current) cancelRef.current = cancel;
    },
    [runs],
  );

  // counter is a dependency, so going from 1 to 2 runs an unchanged command again; run itself must
  // stay stable or this would fire without a request.
  useEffect(() => {
    if (command && counter > 0) run(command);
  }, [command, counter, run]);

  useEffect(
    () => () => {
      // Read at cleanup time, so it is the stream open at that moment. The effect relies on runs
      // keeping its identity: a new object would cancel a command while the panel is still shown.
      cancelRef.current?.();
      runs.drop();
    },
    [runs],
  );

  const stop = () => {
    // Both are taken before the cancel, as a stream that reports its end at once would clear
    // cancelRef. finish then runs whether or not the stream reports anything.
    const cancel = cancelRef.current;
    const mine = runs.current();
    cancel?.();
    finish(mine);
  };

  const submit = () => {
    if (running || !input.trim()) return;
    const text = input;
    setInput('');
    run(text);
  };

  // Records are keyed by log.dropped + i, so a record keeps its key when older ones leave the
  // front, as long as dropped grows by one for each: index 2 with 5 dropped is 7, and so is index
  // 1 with 6 dropped.
  return (
    <View style={styles.root} testID="code.terminal">
      <View style={[styles.top, direction(rtl).row]}>
        <Text style={styles.cwd} numberOfLines={1}>
          {cwd || '~'}
        </Text>
        <Pressable
          testID="code.terminal.clear"
          accessibilityRole="button"
          onPress={() => setLog(clearLog)}
          style={styles.smallButton}
        >
          <Text style={styles.smallText}>{t('code.clear')}</Text>
        </Pressable>
        {running ? (
          <Pressable
            testID="code.terminal.stop"
            accessibilityRole="button"
            onPress={stop}
            style={[styles.smallButton, styles.stop]}
          >
            <Text style={[styles.smallText, { color: colors.danger }]}>{t('code.stop')}</Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView
        ref={scroll}
        style={styles.logBox}
        contentContainerStyle={styles.logContent}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        testID="code.terminal.log"
      >
        {log.records.length === 0 && !running ? <Text style={styles.empty}>{t('code.noOutput')}</Text> : null}
        {log.records.length > 0 ? (
          // One text run, as a terminal shows it: chunks join exactly as the command wrote them.
          <Text style={styles.line} selectable>
            {log.records.map((record, i) => (
              <Text
                key={log.dropped + i}
                style={{ color: RECORD_COLOR[record.t] ?? colors.text }}
                testID="code.terminal.line"
              >
                {shownText(record, log.records[i - 1], lang)}
              </Text>
            ))}
          </Text>
        ) : null}
        {running ? (
          <ActivityIndicator
            size="small"
            color={colors.accent}
            style={styles.spinner}
            testID="code.terminal.running"
          />
        ) : null}
      </ScrollView>
      <View style={[styles.inputBar, direction(rtl).row]}>
        <TextInput
          testID="code.terminal.input"
          value={input}
          onChangeText={setInput}
          onSubmitEditing={submit}
          editable={!running}
          placeholder={t('code.shell.placeholder')}
          accessibilityLabel={t('code.shell.label')}
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="go"
          style={styles.input}
        />
        <Pressable
          testID="code.terminal.run"
          onPress={submit}
          disabled={running || !input.trim()}
          style={[styles.runButton, (running || !input.trim()) && styles.disabled]}
          accessibilityRole="button"
          accessibilityState={{ disabled: running || !input.trim() }}
        >
          <Text style={styles.runText}>{t('code.run')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: spacing.sm, gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cwd: {
    flex: 1,
    color: colors.muted,
    fontFamily: fonts.mono,
    fontSize: 12,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  smallButton: {
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  stop: { borderColor: colors.danger },
  smallText: { color: colors.text, fontSize: 12 },
  // The log is the shell's own text: left to right in every language.
  logBox: {
    direction: 'ltr',
    flex: 1,
    backgroundColor: colors.terminalBg,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  logContent: { padding: spacing.sm },
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.xl },
  line: { fontFamily: fonts.mono, fontSize: 12, textAlign: 'left', writingDirection: 'ltr' },
  spinner: { alignSelf: 'flex-start', marginTop: 4 },
  inputBar: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: {
    flex: 1,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    color: colors.text,
    fontFamily: fonts.mono,
    fontSize: 13,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  runButton: {
    backgroundColor: colors.accentFill,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
  },
  runText: { color: '#ffffff', fontWeight: '700' },
  disabled: { opacity: 0.4 },
});
