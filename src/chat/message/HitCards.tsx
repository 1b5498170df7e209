/*
 * Lists the web pages found for an answer as cards that open their page when pressed. Each card
 * shows a title and the page's host, plus a thumbnail and a snippet when they are available.
 * Opening goes through the chat's link device, and a thumbnail is drawn only if loadsInline
 * accepts its address.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing } from '../../theme/theme';
import { useT } from '../../lang/useT';
import { hostOf } from './bubbleText';
import { RemoteImage } from '../../platform/remoteImage';
import { loadsInline, openLink } from '../../client/urls';
import { direction } from '../../ui/direction';
import { useChatDevices } from '../devices';
import { ownImageHosts } from './imageHosts';
import type { HitCard } from '../session/types';

function HitCardsView({ hits, rtl }: { hits: HitCard[]; rtl: boolean }) {
  const { t } = useT();
  const { links } = useChatDevices();
  const { align } = direction(rtl);
  // void discards what openLink returns, so the press handler doesn't wait for the page to open.
  const open = (url: string) => void openLink(links, url);
  // Read once per render and used for every card. A thumbnail that loadsInline refuses with these
  // hosts is left out, and its card shows text only.
  const own = ownImageHosts();

  // The key joins position and address, so the same page found twice still gives distinct keys:
  // 0-URL and 1-URL.
  return (
    <View style={styles.root} testID="hits">
      <Text style={[styles.heading, align]} accessibilityRole="header" aria-level={3}>
        {t('hits.heading')}
      </Text>
      {hits.map((hit, i) => (
        <Pressable
          key={`${i}-${hit.url}`}
          onPress={() => open(hit.url)}
          style={[styles.card, direction(rtl).row]}
          testID={`hits.card.${i}`}
          accessibilityRole="link"
        >
          {hit.thumb && loadsInline(hit.thumb, own) ? (
            <RemoteImage uri={hit.thumb} style={styles.thumb} resizeMode="cover" testID={`hits.thumb.${i}`} />
          ) : null}
          <View style={styles.body}>
            <Text style={[styles.title, align]} numberOfLines={1}>
              {hit.title}
            </Text>
            {hit.snippet ? (
              <Text style={[styles.snippet, align]} numberOfLines={2}>
                {hit.snippet}
              </Text>
            ) : null}
            <Text style={[styles.host, align]} numberOfLines={1}>
              {hostOf(hit.url)}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The props are compared by reference, so a parent redraw with the same hits array skips the
 * cards. A changed list must therefore arrive as a new array; editing the old one in place would
 * not show.
 */
export const HitCards = memo(HitCardsView);

/**
 * body takes the width left beside the 44-pixel thumbnail, or the whole card when there is none,
 * and the one-line and two-line limits cut the text within it.
 */
const styles = StyleSheet.create({
  root: { gap: 6, marginBottom: spacing.sm },
  heading: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  card: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
  thumb: { width: 44, height: 44, borderRadius: 6, backgroundColor: colors.surface },
  body: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: 13, fontWeight: '700' },
  snippet: { color: colors.muted, fontSize: 12, lineHeight: 17 },
  host: { color: colors.accent, fontSize: 11, fontFamily: fonts.mono },
});
