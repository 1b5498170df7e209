/*
 * Shows image search results as a heading over a grid of square tiles. Each tile decides for
 * itself whether its picture may be loaded in place, by checking the address against the app's own
 * image hosts; otherwise it shows the host name as text. A press goes through the shared link
 * opener with the link device from context, whichever form the tile has.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { hostOf, imageTiles } from './bubbleText';
import { RemoteImage } from '../../platform/remoteImage';
import { loadsInline, openLink } from '../../client/urls';
import { direction } from '../../ui/direction';
import { useChatDevices } from '../devices';
import { ownImageHosts } from './imageHosts';
import type { ImageHit } from '../session/types';

function ImageHitsGridView({ images, rtl }: { images: ImageHit[]; rtl: boolean }) {
  const { t } = useT();
  const { links } = useChatDevices();
  // Prefers nothing itself: the tile passes its page, or its image address when the page is empty.
  // The promise is dropped on purpose, as nothing here waits for the result.
  const open = (url: string) => void openLink(links, url);
  const own = ownImageHosts();

  // The heading counts the whole list, while the tiles come from imageTiles, which may return
  // fewer: 12 images give a heading of 12 over nine tiles. The thumbnail is preferred to the full
  // image both in the check and in the load, so the address tested is the one fetched.
  return (
    <View style={styles.root} testID="imagehits">
      <Text style={[styles.heading, direction(rtl).align]}>
        {t('imagehits.heading', { n: images.length })}
      </Text>
      <View style={[styles.grid, direction(rtl).row]}>
        {imageTiles(images).map((img, i) => (
          <Pressable
            key={`${i}-${img.url}`}
            style={styles.tile}
            onPress={() => open(img.page || img.url)}
            testID={`imagehits.tile.${i}`}
            accessibilityRole="link"
            accessibilityLabel={img.title}
          >
            <View style={styles.cell}>
              {loadsInline(img.thumb || img.url, own) ? (
                <RemoteImage uri={img.thumb || img.url} style={styles.image} resizeMode="cover" />
              ) : (
                // Not fetched from here: the tile names the host and opens the page on a tap.
                <Text style={styles.hostOnly} numberOfLines={3} testID={`imagehits.host.${i}`}>
                  {`🖼️ ${hostOf(img.thumb || img.url)}`}
                </Text>
              )}
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The comparison is shallow, so callers must pass the same images array between renders for memo
 * to skip the grid.
 */
export const ImageHitsGrid = memo(ImageHitsGridView);

const styles = StyleSheet.create({
  root: { gap: 6, marginBottom: spacing.sm },
  heading: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -2 },
  // Three to a row whatever the bubble's width.
  tile: { width: '33.333%', aspectRatio: 1, padding: 2 },
  cell: { flex: 1, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.surface },
  image: { width: '100%', height: '100%' },
  hostOnly: { color: colors.muted, fontSize: 11, padding: 4, textAlign: 'center' },
});
