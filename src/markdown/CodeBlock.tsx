/*
 * Draws a fenced code block: a header with the language label and a copy button, above the
 * coloured code. The code is split into tokens by `highlight`, and each token's kind picks its
 * style; all tokens nest in one outer selectable text. Copying sends the original `code` string
 * rather than the drawn tokens, then sets `copied`, which drives the icon, colour and label until
 * a timer clears it.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../theme/icons';

import { colors, fonts, radius, spacing } from '../theme/theme';
import { useT } from '../lang/useT';
import { useChatDevices } from '../chat/devices';
import { highlight, type TokenKind } from './highlight';

const COPIED_MS = 1500;

/**
 * Being a `Record` over `TokenKind`, this fails to compile if a kind is added to the highlighter
 * without a style here.
 */
const TOKEN_STYLE: Record<TokenKind, { color: string; fontStyle?: 'italic' }> = {
  comment: { color: colors.codeComment, fontStyle: 'italic' },
  string: { color: colors.codeStr },
  number: { color: colors.codeNum },
  keyword: { color: colors.codeKw },
  function: { color: colors.codeFn },
  text: { color: colors.text },
};

/**
 * `||` rather than `??` makes a blank word fall back too: `'   '` trims to `''`, which gives
 * `'code'`. Other words keep their spelling, so `py` is shown as `py`.
 */
export const codeLabel = (lang: string | undefined): string => (lang ?? '').trim() || 'code';

function CodeBlockView({ lang, code }: { lang?: string; code: string }) {
  const { t } = useT();
  const { clipboard, haptics } = useChatDevices();
  const [copied, setCopied] = useState(false);
  // A ref, since the timer id is never drawn, and the unmount cleanup must see the latest id
  // rather than the one from the first render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each copy re-renders twice, as `copied` goes on and off; the memo keeps those renders from
  // highlighting the code again.
  const tokens = useMemo(() => highlight(code, lang), [code, lang]);

  // With empty deps the cleanup runs on unmount, so a pending reset does not fire for a block that
  // has gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // If the clipboard write rejects, this returns early: no tap is felt and the label does not
  // claim a copy.
  const copy = async () => {
    try {
      await clipboard.copyText(code);
    } catch {
      return;
    }
    haptics.light();
    setCopied(true);
    // A repeat press restarts the full period. With presses at 0 and 1000 ms the label resets at
    // 2500 ms; with the first timer left running it would reset at 1500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // Inside the token map `t` is a token and hides the translation function of the same name that
  // the header uses.
  return (
    <View style={styles.block} testID="code.block">
      <View style={styles.header}>
        <Text style={styles.lang} testID="code.lang">
          {codeLabel(lang)}
        </Text>
        <Pressable
          onPress={copy}
          style={styles.copy}
          testID="code.copy"
          accessibilityRole="button"
          hitSlop={8}
        >
          <Ionicons
            name={copied ? 'checkmark' : 'copy-outline'}
            size={14}
            color={copied ? colors.ok : colors.muted}
          />
          <Text style={[styles.copyText, copied && { color: colors.ok }]} testID="code.copy.label">
            {t(copied ? 'code.copied' : 'code.copy')}
          </Text>
        </Pressable>
      </View>
      <Text selectable style={styles.code} testID="code.text">
        {tokens.map((t, i) => (
          <Text key={i} style={TOKEN_STYLE[t.kind]}>
            {t.text}
          </Text>
        ))}
      </Text>
    </View>
  );
}

/**
 * A parent re-rendering with the same `lang` and `code` strings does not redraw the block; changes
 * coming through its own hooks still do.
 */
export const CodeBlock = memo(CodeBlockView);

/**
 * `block` and `code` fix the direction to left-to-right, so code keeps its layout inside a
 * right-to-left message.
 */
const styles = StyleSheet.create({
  block: {
    backgroundColor: colors.codeBg,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.sm,
    marginVertical: spacing.sm,
    overflow: 'hidden',
    direction: 'ltr',
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  lang: { color: colors.muted, fontFamily: fonts.mono, fontSize: 11 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  copyText: { color: colors.muted, fontSize: 12 },
  code: {
    fontFamily: fonts.mono,
    fontSize: 13,
    lineHeight: 20,
    color: colors.text,
    textAlign: 'left',
    writingDirection: 'ltr',
    padding: spacing.md,
  },
});
