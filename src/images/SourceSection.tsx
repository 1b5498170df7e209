/*
 * Shows the source picture row of an edit. The pick button is there in both states and changes its
 * label with hasSource, while the removal button appears only when there is something to remove.
 * Picking and clearing happen in the parent, which answers with new props.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { Ionicons } from '../theme/icons';
import { colors } from '../theme/theme';
import { useT } from '../lang/useT';
import { styles } from './sheetParts';

export type SourceSectionProps = {
  /**
   * An empty string means there is no thumbnail to draw. It is tested apart from hasSource, so a
   * source without a thumbnail can still be changed or removed.
   */
  thumb: string;
  hasSource: boolean;
  onPick(): void;
  onClear(): void;
};

/** The picture an edit starts from: its thumbnail, a pick (or change) and a removal. */
export function SourceSection({ thumb, hasSource, onPick, onClear }: SourceSectionProps) {
  // Only the label takes align; the row of buttons has its layout from sourceRow alone.
  const { t, align } = useT();
  return (
    <View style={styles.section}>
      <Text style={[styles.label, align]}>{t('gen.source')}</Text>
      <View style={styles.sourceRow}>
        {thumb ? (
          <Image testID="sheet.generate.source.thumb" source={{ uri: thumb }} style={styles.thumb} />
        ) : null}
        <Pressable
          testID="sheet.generate.source.pick"
          accessibilityRole="button"
          style={styles.smallButton}
          onPress={onPick}
        >
          <Ionicons name="images-outline" size={16} color={colors.accent} />
          <Text style={styles.smallButtonText}>{t(hasSource ? 'gen.changeImage' : 'gen.pickImage')}</Text>
        </Pressable>
        {hasSource ? (
          <Pressable
            testID="sheet.generate.source.clear"
            accessibilityRole="button"
            accessibilityLabel={t('gen.removeImage')}
            style={styles.iconButton}
            onPress={onClear}
            hitSlop={8}
          >
            <Ionicons name="close-circle" size={22} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}
