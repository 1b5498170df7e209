/*
 * Lays out the settings page and hands its cards what they can't fetch alone. The services come
 * first, from the defaults and whatever the caller passed in. `useLocalData` is built on those
 * services, and its figures and actions flow down as props. Cards that take no props here depend
 * on nothing this screen holds. The language is read from the settings store and decides the
 * direction of the header.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDeps } from '../config/deps';
import { isRTL, t } from '../lang/i18n';
import { useSettings } from '../state/settings';
import { colors, spacing, typography } from '../theme/theme';
import { direction } from '../ui/direction';
import { SarilMark } from '../ui/SarilMark';
import { DataCard } from './DataCard';
import { EngineCard } from './EngineCard';
import { ApkCard, HowCard } from './GuideCards';
import { LanguageCard } from './LanguageCard';
import { NetworkCards } from './NetworkCards';
import { SearchCard } from './SearchCard';
import { defaultSettingsServices, type SettingsServices } from './deps';
import { ModelToolsCard } from './ModelToolsCard';
import { SyncCard } from './SyncCard';
import { ToolsCard } from './ToolsCard';
import { useLocalData } from './useLocalData';
import { VoiceCard } from './VoiceCard';

/**
 * Partial, so a test can hand in one fake service and leave the others out.
 */
export type SettingsScreenProps = { deps?: Partial<SettingsServices> };

/** One scrolling page of cards: language, engine, search, tools, voice, data, network, and two notes. */
export function SettingsScreen({ deps: given }: SettingsScreenProps = {}) {
  // The defaults sit behind a function, and `given` may be undefined because the whole props
  // object defaults to `{}`.
  const services = useDeps(() => defaultSettingsServices, given);
  const lang = useSettings((s) => s.lang);
  const rtl = isRTL(lang);
  // Called once here, so the engine card and the data card are handed the same `stats`. The
  // clearing and export actions come from the same call as the figures they affect.
  const data = useLocalData(services);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      testID="screen.settings"
      role="main"
    >
      <View style={[styles.header, direction(rtl).row]}>
        <SarilMark size={56} />
        <Text
          style={[styles.title, direction(rtl).align]}
          testID="settings.title"
          accessibilityRole="header"
          aria-level={1}
        >
          {t(lang, 'settings.title')}
        </Text>
      </View>

      <LanguageCard />
      <EngineCard stats={data.stats} />
      <SearchCard />
      <ToolsCard />
      <ModelToolsCard />
      <VoiceCard stt={services.sttSupported()} tts={services.ttsSupported()} />
      <DataCard
        stats={data.stats}
        counts={data.counts}
        note={data.note}
        onExport={data.exportAll}
        onClearCaches={data.clearCaches}
        onClearMemory={data.clearMemory}
        onClearConversations={data.clearConversations}
      />
      <NetworkCards services={services} />
      <SyncCard />
      <HowCard />
      <ApkCard />
    </ScrollView>
  );
}

/**
 * The large top and bottom padding belongs to the content, not the root, so it scrolls with the
 * cards.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, paddingTop: 48, paddingBottom: 96, gap: spacing.lg },
  header: { alignItems: 'center', gap: spacing.md },
  title: { color: colors.text, ...typography.h1, flex: 1 },
});
