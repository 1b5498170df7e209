/*
 * Draws image results as a heading over a grid of square thumbnails, each opening its link when
 * tapped. The heading counts the array as passed in, while the tiles are whatever `imageTiles`
 * makes of it.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../app/theme';
import { useT } from '../app/useT';
import { imageTiles } from './bubbleText';
import { useChatDevices } from './devices';
import type { ImageHit } from './types';

function ImageHitsGridView({ images, rtl }: { images: ImageHit[]; rtl: boolean }) {
  const { t } = useT();
  const { links } = useChatDevices();
  // A link that fails to open is ignored here, so a tap never ends in an unhandled rejection.
  const open = (url: string) => void links.openUrl(url).catch(() => undefined);

  // The index in the key keeps two hits with the same url apart. `||` makes an empty `page` or
  // `thumb` fall back to `url`, as a missing one does.
  return (
    <View style={styles.root} testID="imagehits">
      <Text style={[styles.heading, { textAlign: rtl ? 'right' : 'left' }]}>
        {t('imagehits.heading', { n: images.length })}
      </Text>
      <View style={[styles.grid, rtl && styles.gridRtl]}>
        {imageTiles(images).map((img, i) => (
          <Pressable
            key={`${i}-${img.url}`}
            style={styles.tile}
            onPress={() => open(img.page || img.url)}
            testID={`imagehits.tile.${i}`}
            accessibilityLabel={img.title}
          >
            <View style={styles.cell}>
              <Image source={{ uri: img.thumb || img.url }} style={styles.image} resizeMode="cover" />
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `memo` compares props by identity, so changed hits must arrive as a new array.
 */
export const ImageHitsGrid = memo(ImageHitsGridView);

/**
 * The grid's -2 margin cancels the tiles' 2 of padding at the outer edges, leaving 4 between
 * neighbouring pictures.
 */
const styles = StyleSheet.create({
  root: { gap: 6, marginBottom: spacing.sm },
  heading: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -2 },
  gridRtl: { flexDirection: 'row-reverse' },
  // Three to a row whatever the bubble's width.
  tile: { width: '33.333%', aspectRatio: 1, padding: 2 },
  cell: { flex: 1, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.surface },
  image: { width: '100%', height: '100%' },
});
