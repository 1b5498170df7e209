/*
 * Lays out one wrapping row of buttons below an image message. Each render builds the button list
 * from the message and the current flag. Pressing an enlarge or morph button hands the message and
 * the button's key to the parent, while copy and save go through the two functions that come with
 * the flag. The flag then changes the labels of those two buttons, so the row holds no state of
 * its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { direction } from '../../ui/direction';
import { copyLinkLabel, saveLabel } from './bubbleText';
import { imageUrlOfMessage } from './imageText';
import type { BubbleActions } from './bubbleTypes';
import type { ChatMessage } from '../session/types';
import type { BubbleFlagState } from './useBubbleFlag';

/** The buttons under a generated picture: upscale, vary, copy its link, save it. */
export function ImageActionRow({
  message,
  rtl,
  actions,
  flag,
  copy,
  save,
}: {
  message: ChatMessage;
  rtl: boolean;
  actions: BubbleActions;
} & BubbleFlagState) {
  const { lang, t } = useT();
  // Can come back empty. The copy button then does nothing on a press, while save is still called
  // with the value as it is and has to cope with it.
  const imageUrl = imageUrlOfMessage(message);
  // The key does three jobs: React key, last part of the test ID, and for the first three the
  // action name sent to the parent. Save is disabled during 'saving', so a second tap cannot start
  // another save.
  const buttons: { key: string; label: string; onPress: () => void; disabled?: boolean }[] = [
    { key: 'up15', label: '🔍 ×1.5', onPress: () => actions.imageAction(message, 'up15') },
    { key: 'up2', label: '🔍 ×2', onPress: () => actions.imageAction(message, 'up2') },
    { key: 'morph', label: t('msg.morph'), onPress: () => actions.imageAction(message, 'morph') },
    { key: 'copylink', label: copyLinkLabel(flag, lang), onPress: () => imageUrl && copy(imageUrl) },
    { key: 'save', label: saveLabel(flag, lang), onPress: () => save(imageUrl), disabled: flag === 'saving' },
  ];
  return (
    <View style={[styles.imageActions, direction(rtl).row]}>
      {buttons.map((b) => (
        <Pressable
          key={b.key}
          onPress={b.onPress}
          disabled={b.disabled}
          style={styles.imageButton}
          testID={`msg.${message.id}.image.${b.key}`}
          accessibilityRole="button"
        >
          <Text style={styles.imageButtonText}>{b.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  imageActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  imageButton: {
    backgroundColor: colors.surface2,
    borderRadius: radius.pill,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  imageButtonText: { color: colors.text, fontSize: 12 },
});
