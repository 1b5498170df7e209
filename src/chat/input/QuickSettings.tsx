/*
 * Shows the quick settings sheet: switches for search and thinking, a row that leads to the model
 * picker, a row that clears the chat, and a footer with the bridge address and the credits. The
 * rows share one component, which acts as a switch or as a plain button depending on whether it is
 * given a checked value. All settings live in the parent, so a switch moves only when its new
 * value comes back as a prop. Rows that lead elsewhere close the sheet before going on, while the
 * two switches leave it open.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../theme/icons';

import { DEFAULT_BRIDGE_URL, IDENTITY } from '../../config/constants';
import { isRTL, ltr, t } from '../../lang/i18n';
import { SwitchLook } from '../../ui/SwitchLook';
import { colors, fonts, spacing } from '../../theme/theme';
import { dialogs as defaultDialogs, type DialogAdapter } from '../../platform/dialogs';
import { Sheet, sheetStyles } from '../../ui/Sheet';
import type { IconName } from '../../ui/IconButton';
import { direction } from '../../ui/direction';
import { switchKeys } from '../../ui/keyboard';

export type QuickSettingsProps = {
  visible: boolean;
  lang: string;
  model: string;
  /**
   * An empty string is allowed; the footer then shows the default address.
   */
  bridgeUrl: string;
  searchOn: boolean;
  thinkingOn: boolean;
  onToggleSearch(): void;
  onToggleThinking(): void;
  /**
   * Called right after onClose, so the parent gets both in the same press.
   */
  onPickModel(): void;
  /** Called only after the user confirmed. */
  onClear(): void;
  /**
   * Also runs before the clear question is asked, and therefore even when the user then declines.
   */
  onClose(): void;
  /**
   * Replaces the platform's dialogs, for example with a stand-alone adapter that answers at once;
   * the default is used when it is left out.
   */
  dialogs?: DialogAdapter;
};

/**
 * Kept apart from the component so that the question can be built for a language without rendering
 * the sheet. Without an argument it is in Arabic.
 */
export const clearQuestion = (lang = 'ar') => ({
  title: t(lang, 'quick.clear'),
  message: t(lang, 'quick.clear.question'),
  cancelText: t(lang, 'common.cancel'),
  confirmText: t(lang, 'quick.clear.confirm'),
  destructive: true,
});
/**
 * Built once when the module loads and fixed to the default language; the sheet itself asks with
 * clearQuestion(lang).
 */
export const CLEAR_QUESTION = clearQuestion();

/**
 * The row picks no texts or colours of its own apart from the default label colour; the caller
 * passes them already translated.
 */
type RowProps = {
  testID: string;
  rtl: boolean;
  icon: IconName;
  iconColor: string;
  label: string;
  desc: string;
  labelColor?: string;
  /** Set for a row that is itself a switch. */
  checked?: boolean;
  onPress(): void;
  children?: ReactNode;
};

/**
 * One Pressable covers the whole row, so a press on the icon, the texts or the child at the end
 * runs the same onPress. The description is given to screen readers as a hint, apart from the
 * label.
 */
function Row({
  testID,
  rtl,
  icon,
  iconColor,
  label,
  desc,
  labelColor,
  checked,
  onPress,
  children,
}: RowProps) {
  const { align } = direction(rtl);
  // Tested against undefined, not for truth: checked false is a switch that is off, while a
  // missing checked makes the row a button.
  const isSwitch = checked !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={isSwitch ? 'switch' : 'button'}
      accessibilityLabel={label}
      accessibilityHint={desc}
      accessibilityState={isSwitch ? { checked } : undefined}
      aria-checked={isSwitch ? checked : undefined}
      style={({ pressed }) => [styles.row, direction(rtl).row, pressed && styles.pressed]}
      onPress={onPress}
      {...(isSwitch ? switchKeys(onPress) : null)}
    >
      <Ionicons name={icon} size={22} color={iconColor} />
      <View style={styles.rowText}>
        <Text style={[styles.label, align, labelColor ? { color: labelColor } : null]}>{label}</Text>
        <Text style={[styles.desc, align]}>{desc}</Text>
      </View>
      {children}
    </Pressable>
  );
}

// The row is the switch; this is its picture, drawn as on the settings page.
function Toggle({ on, rtl, testID }: { on: boolean; rtl: boolean; testID: string }) {
  // It takes no press handler, as the row around it does the switching.
  return <SwitchLook on={on} rtl={rtl} testID={testID} />;
}

export function QuickSettings(props: QuickSettingsProps) {
  const { visible, lang, model, bridgeUrl, searchOn, thinkingOn, onClose } = props;
  // Only the clear row uses it.
  const dialogs = props.dialogs ?? defaultDialogs;
  const rtl = isRTL(lang);
  const { align } = direction(rtl);

  // Closes the sheet, waits for the answer and calls onClear only on a yes. For example, a confirm
  // that resolves to false leaves the conversation as it was, with the sheet already closed.
  const askClear = async () => {
    // Comes before the question so that the dialog does not have to open on top of the sheet.
    onClose();
    if (await dialogs.confirm(clearQuestion(lang))) props.onClear();
  };

  return (
    <Sheet visible={visible} onClose={onClose} label={t(lang, 'quick.title')} testID="quick">
      <View style={[styles.head, direction(rtl).row]}>
        <Text style={sheetStyles.title} accessibilityRole="header">
          {t(lang, 'quick.title')}
        </Text>
        <Pressable
          testID="quick.close"
          accessibilityRole="button"
          accessibilityLabel={t(lang, 'quick.close')}
          onPress={onClose}
          hitSlop={10}
        >
          <Ionicons name="close" size={22} color={colors.muted} />
        </Pressable>
      </View>
      <Row
        testID="quick.search"
        rtl={rtl}
        icon="globe-outline"
        iconColor={searchOn ? colors.accent : colors.muted}
        label={t(lang, 'quick.search')}
        desc={t(lang, 'quick.search.desc')}
        checked={searchOn}
        onPress={props.onToggleSearch}
      >
        <Toggle on={searchOn} rtl={rtl} testID="quick.search.switch" />
      </Row>
      <Row
        testID="quick.thinking"
        rtl={rtl}
        icon="bulb-outline"
        iconColor={thinkingOn ? colors.accent : colors.muted}
        label={t(lang, 'quick.thinking')}
        desc={t(lang, 'quick.thinking.desc')}
        checked={thinkingOn}
        onPress={props.onToggleThinking}
      >
        <Toggle on={thinkingOn} rtl={rtl} testID="quick.thinking.switch" />
      </Row>
      <Row
        testID="quick.model"
        rtl={rtl}
        icon="cube-outline"
        iconColor={colors.accent}
        label={t(lang, 'quick.model')}
        desc={t(lang, 'quick.model.desc')}
        onPress={() => {
          // The same order as for clearing: this sheet is told to close before the parent opens
          // the picker.
          onClose();
          props.onPickModel();
        }}
      >
        <Text style={styles.value} numberOfLines={1}>
          {model}
        </Text>
      </Row>
      <Row
        testID="quick.clear"
        rtl={rtl}
        icon="trash-outline"
        iconColor={colors.danger}
        label={t(lang, 'quick.clear')}
        labelColor={colors.danger}
        desc={t(lang, 'quick.clear.desc')}
        onPress={() => void askClear()}
      />
      <View style={styles.foot}>
        <Text style={[styles.footText, align]}>
          {t(lang, 'quick.bridge')}
          <Text style={styles.url}>{ltr(bridgeUrl || DEFAULT_BRIDGE_URL)}</Text>
        </Text>
        <Text style={[styles.footText, align]}>
          {t(lang, 'quick.design', {
            group: lang === 'ar' ? IDENTITY.group : IDENTITY.groupEn,
            designer: lang === 'ar' ? IDENTITY.designer : IDENTITY.designerEn,
          })}
        </Text>
      </View>
    </Sheet>
  );
}

/**
 * A long model name is held to 140 wide and one line, so it cannot squeeze out the row's texts,
 * which take the remaining width through flex 1. The address is set left to right, because it
 * would otherwise be laid out in the direction of the Arabic text around it.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.sm },
  row: {
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700' },
  desc: { color: colors.muted, fontSize: 12, marginTop: 2 },
  value: { color: colors.accent, fontFamily: fonts.mono, fontSize: 13, maxWidth: 140 },
  foot: { paddingTop: spacing.md, gap: 4 },
  footText: { color: colors.muted, fontSize: 12 },
  url: { fontFamily: fonts.mono, writingDirection: 'ltr' },
});
