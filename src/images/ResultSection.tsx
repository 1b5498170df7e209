/*
 * Shows a picture from its address with two buttons below it. The address goes straight to Image,
 * and the buttons only call onInsert and onAgain, so sending the picture and resetting the form
 * are left to the parent. No state is kept here, and a picture that fails to load gets no message.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors } from '../theme/theme';
import { useT } from '../lang/useT';
import { styles } from './sheetParts';

/**
 * Image must be able to load url by itself, because only the uri is passed and no request headers.
 */
export type ResultSectionProps = { url: string; onInsert(): void; onAgain(): void };

/** The finished picture, with sending it to the chat or starting over. */
export function ResultSection({ url, onInsert, onAgain }: ResultSectionProps) {
  const { t } = useT();
  return (
    <View testID="sheet.generate.result" style={styles.section}>
      <Image
        testID="sheet.generate.result.image"
        source={{ uri: url }}
        style={styles.preview}
        resizeMode="cover"
      />
      <View style={styles.resultButtons}>
        <Pressable
          testID="sheet.generate.insert"
          accessibilityRole="button"
          style={[styles.resultButton, styles.insert]}
          onPress={onInsert}
        >
          <Ionicons name="chatbubble-ellipses-outline" size={16} color={colors.bg} />
          <Text style={styles.insertText}>{t('gen.insert')}</Text>
        </Pressable>
        <Pressable
          testID="sheet.generate.again"
          accessibilityRole="button"
          style={styles.resultButton}
          onPress={onAgain}
        >
          <Ionicons name="refresh" size={16} color={colors.text} />
          <Text style={styles.againText}>{t('gen.again')}</Text>
        </Pressable>
      </View>
    </View>
  );
}
