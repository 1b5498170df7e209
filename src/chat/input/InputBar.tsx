/*
 * Draws the chat's input line: the plus button, the text field, a slot for the microphone and one
 * button that sends or stops. Two plain functions decide the placeholder and the look of that
 * button from the flags, and the component only renders their results. Text and flags belong to
 * the parent, so typing goes out through onChangeText and comes back as value. Sending can start
 * from the button or from the keyboard, and both end in onSend.
 */
import { memo, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { isRTL, t } from '../../lang/i18n';
import { colors, fonts, radius, spacing } from '../../theme/theme';
import { direction } from '../../ui/direction';

/**
 * Given to the field as maxLength, so it limits what is typed or pasted, not a value the parent
 * sets.
 */
export const MAX_INPUT = 8000;

/**
 * The order of the tests is the priority: listening wins over command mode, so with both on the
 * voice text is shown in the accent colour.
 */
export function inputPlaceholder(lang: string, listening: boolean, commandMode: boolean) {
  if (listening) return { text: t(lang, 'chat.placeholderVoice'), color: colors.accent };
  if (commandMode) return { text: t(lang, 'chat.commandPlaceholder'), color: colors.muted };
  return { text: t(lang, 'chat.placeholder'), color: colors.muted };
}

/**
 * icon and enabled are separate because the send icon appears both usable and dimmed, depending on
 * whether there is something to send.
 */
export type SendLook = { icon: 'spinner' | 'stop' | 'send'; enabled: boolean };

/** Spinner while busy, stop while streaming, else send; usable only with something to send or to stop. */
export function sendLook(f: {
  busy: boolean;
  streaming: boolean;
  text: string;
  hasAttachment: boolean;
}): SendLook {
  // busy is tested first, so a turn that is both busy and streaming shows the spinner, not the
  // stop icon.
  const icon = f.busy ? 'spinner' : f.streaming ? 'stop' : 'send';
  // Text of spaces only counts as empty: idle with "  " and no attachment gives a disabled send
  // button, while the same text with an attachment gives an enabled one.
  return { icon, enabled: f.streaming || f.busy || f.text.trim() !== '' || f.hasAttachment };
}

type Props = {
  lang: string;
  value: string;
  onChangeText(text: string): void;
  /**
   * The keyboard path calls this without asking sendLook, so it can arrive with blank text or
   * while an answer is streaming.
   */
  onSend(): void;
  onStop(): void;
  onPlus(): void;
  listening: boolean;
  commandMode: boolean;
  busy: boolean;
  streaming: boolean;
  hasAttachment: boolean;
  /**
   * Passed in ready made, so the bar knows nothing about voice input. An element created anew on
   * each parent render counts as a changed prop and makes memo render the bar again.
   */
  mic: ReactNode;
  /** A short window: tighter, and a long text scrolls inside two lines instead of pushing the list away. */
  compact?: boolean;
};

export const InputBar = memo(function InputBar(p: Props) {
  const rtl = isRTL(p.lang);
  const placeholder = inputPlaceholder(p.lang, p.listening, p.commandMode);
  const look = sendLook({
    busy: p.busy,
    streaming: p.streaming,
    text: p.value,
    hasAttachment: p.hasAttachment,
  });
  // Needed only to give the field the focus after a stop on the web.
  const input = useRef<TextInput>(null);
  const press = () => {
    // The choice rests on streaming alone, not on the icon: when busy and streaming are both true
    // the button shows a spinner, yet a press still stops.
    if (!p.streaming) return p.onSend();
    p.onStop();
    // Stopped with an empty input, the button turns off and would drop the keyboard focus to the page:
    // it goes to the input, where the next question is typed.
    if (Platform.OS === 'web') input.current?.focus();
  };
  return (
    <View style={[styles.bar, p.compact && styles.compactBar, direction(rtl).row]}>
      <Pressable
        testID="chat.plus"
        accessibilityRole="button"
        accessibilityLabel={t(p.lang, 'chat.attach')}
        onPress={p.onPlus}
        style={[styles.plus, p.compact && styles.compactButton]}
      >
        <Ionicons name="add" size={22} color={colors.accent} />
      </Pressable>
      <TextInput
        ref={input}
        testID="chat.input"
        value={p.value}
        onChangeText={p.onChangeText}
        placeholder={placeholder.text}
        placeholderTextColor={placeholder.color}
        accessibilityLabel={t(p.lang, 'chat.inputLabel')}
        multiline
        // A web text area starts two lines high; one, in a short window.
        numberOfLines={p.compact && Platform.OS === 'web' ? 1 : undefined}
        maxLength={MAX_INPUT}
        onSubmitEditing={p.onSend}
        // On the web Enter sends and Shift+Enter breaks the line, as in any chat.
        onKeyPress={(e) => {
          // React Native's type lists only key; shiftKey comes from the browser's keyboard event,
          // hence the cast and the optional field.
          const key = e.nativeEvent as unknown as { key: string; shiftKey?: boolean };
          if (Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey) {
            // Without this the browser would also insert a line break into the multiline field
            // after the message is sent.
            (e as unknown as { preventDefault(): void }).preventDefault();
            p.onSend();
          }
        }}
        style={[
          styles.input,
          { textAlign: rtl ? 'right' : 'left', writingDirection: rtl ? 'rtl' : 'ltr' },
          p.commandMode && styles.command,
          p.compact && styles.compactInput,
        ]}
      />
      {p.mic}
      <Pressable
        testID="chat.send"
        accessibilityRole="button"
        accessibilityLabel={t(p.lang, look.icon === 'stop' ? 'chat.stop' : 'chat.send')}
        accessibilityState={{ disabled: !look.enabled, busy: look.icon === 'spinner' }}
        disabled={!look.enabled}
        onPress={press}
        style={[styles.send, p.compact && styles.compactButton, !look.enabled && styles.dimmed]}
      >
        {look.icon === 'spinner' ? (
          <ActivityIndicator testID="chat.send.spinner" size="small" color={colors.text} />
        ) : (
          <Ionicons
            testID={`chat.send.${look.icon}`}
            name={look.icon === 'stop' ? 'stop' : 'send'}
            size={18}
            color={colors.text}
            style={rtl && look.icon === 'send' ? styles.flip : undefined}
          />
        )}
      </Pressable>
    </View>
  );
});

/**
 * The compact styles come after the normal ones in each style array, so they override only what
 * they name: the field's height limit drops from 140 to 76 and the buttons from 40 to 36. flip
 * mirrors the send icon for right-to-left languages; the stop icon is left as it is.
 */
const styles = StyleSheet.create({
  bar: {
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  plus: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 140,
    color: colors.text,
    fontSize: 15,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingTop: 10,
    paddingBottom: 10,
  },
  command: { fontFamily: fonts.mono, borderColor: colors.warn },
  compactBar: { paddingTop: 2, paddingBottom: 2 },
  compactButton: { width: 36, height: 36 },
  compactInput: { minHeight: 36, maxHeight: 76, paddingTop: 6, paddingBottom: 6 },
  send: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    backgroundColor: colors.user,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
  flip: { transform: [{ scaleX: -1 }] },
});
