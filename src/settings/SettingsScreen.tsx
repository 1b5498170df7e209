import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LANGS, isRTL, ltr, speechLocale, tr } from '../app/i18n';
import { CACHE_LIMITS, toolOn, useSettings, type ToolKey } from '../app/settings';
import { colors, radius, spacing, typography } from '../app/theme';
import { conversationTexts } from '../chat/conversationTexts';
import { useT } from '../app/useT';
import { SarilMark } from '../ui/SarilMark';
import type { EngineStats } from '../engine/db';
import { SEARCH_MODES, modeDescription, modeLabel } from '../search/modes';
import {
  EMPTY_COUNTS,
  averageText,
  dataLine,
  exportData,
  loadFigures,
  savedLine,
  topToolsLine,
  type DataCounts,
  type Figures,
} from './figures';
import { NetworkCards } from './NetworkCards';
import { Button, Card, ChoiceRow, Hint, Mono, ToggleRow } from '../ui/controls';
import type { IconName } from '../ui/IconButton';
import { direction } from '../ui/direction';
import { useDeps } from '../app/deps';
import { defaultSettingsServices, type SettingsServices } from './services';

const TOOLS: readonly { key: ToolKey; icon: IconName }[] = [
  { key: 'calc', icon: 'calculator-outline' },
  { key: 'convert', icon: 'swap-horizontal' },
  { key: 'time', icon: 'time-outline' },
  { key: 'weather', icon: 'partly-sunny-outline' },
  { key: 'memory', icon: 'bookmark-outline' },
  { key: 'knowledge', icon: 'bulb-outline' },
  { key: 'wiki', icon: 'book-outline' },
  { key: 'ddg', icon: 'search-outline' },
  { key: 'github', icon: 'logo-github' },
  { key: 'image', icon: 'color-palette-outline' },
];

const LIMIT_CHIPS = CACHE_LIMITS.map((n) => ({ value: n as number, label: String(n) }));

export type SettingsScreenProps = { deps?: Partial<SettingsServices> };

/** One scrolling page of cards: language, engine, search, tools, voice, data, network, and two notes. */
export function SettingsScreen({ deps: given }: SettingsScreenProps = {}) {
  const services = useDeps(() => defaultSettingsServices, given);
  const lang = useSettings((s) => s.lang);
  const rtl = isRTL(lang);
  const { t } = useT();

  const [stats, setStats] = useState<EngineStats | null>(null);
  const [counts, setCounts] = useState<DataCounts>(EMPTY_COUNTS);
  const [note, setNote] = useState<string | null>(null);

  const apply = (figures: Figures | null) => {
    if (!figures) return;
    setStats(figures.stats);
    setCounts(figures.counts);
  };
  const reload = async () => apply(await loadFigures(services.data));

  // Figures are read on first display, each time the page is shown again, and after clearing.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let live = true;
    const read = () => void loadFigures(services.data).then((figures) => live && apply(figures));
    read();
    const unsubscribe = navigation?.addListener('focus', read);
    return () => {
      live = false;
      unsubscribe?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="screen.settings">
      <View style={[styles.header, direction(rtl).row]}>
        <SarilMark size={56} />
        <Text style={[styles.title, direction(rtl).align]} testID="settings.title">
          {tr(lang, 'settings.title', 'الإعدادات')}
        </Text>
      </View>

      <LanguageCard />
      <EngineCard stats={stats} />
      <SearchCard />
      <ToolsCard />
      <VoiceCard stt={services.sttSupported()} tts={services.ttsSupported()} />
      <DataCard
        stats={stats}
        counts={counts}
        note={note}
        onExport={async () => setNote(await exportData(services.data, services.copyText, lang))}
        onClearCaches={async () => {
          try {
            await services.data.clearCaches();
            setNote(t('settings.data.clearedCaches'));
          } catch {
            // nothing to say: the figures below show what is left
          }
          await reload();
        }}
        onClearMemory={async () => {
          const go = await services.confirm({
            title: t('settings.data.clearMemory'),
            message: t('settings.data.clearMemory.question'),
            cancelText: t('common.cancel'),
            confirmText: t('settings.data.clearMemory.confirm'),
            destructive: true,
          });
          if (!go) return;
          try {
            await services.data.clearMemory();
            setNote(t('settings.data.clearedMemory'));
          } catch {
            // as above
          }
          await reload();
        }}
        onClearConversations={async () => {
          const texts = conversationTexts(lang);
          const yes = await services.confirm({
            title: texts.clearTitle,
            message: texts.clearAsk,
            cancelText: texts.cancel,
            confirmText: texts.remove,
            destructive: true,
          });
          if (!yes) return;
          try {
            await services.data.clearConversations();
            setNote(t('settings.data.clearedConversations'));
          } catch {
            // as above
          }
        }}
      />
      <NetworkCards services={services} />
      <HowCard />
      <ApkCard />
    </ScrollView>
  );
}

// The web build marks a language's own name with its language (react-native-web passes `lang` through).
const ownLanguage = (code: string) => ({ lang: code }) as object;

function LanguageCard() {
  const { t } = useT();
  const lang = useSettings((s) => s.lang);
  const setLang = useSettings((s) => s.setLang);
  const rtl = isRTL(lang);
  return (
    <Card
      icon="language-outline"
      title={tr(lang, 'settings.language', 'اللغة')}
      rtl={rtl}
      testID="settings.card.lang"
    >
      <View
        style={[styles.langRow, direction(rtl).row]}
        testID="settings.lang.row"
        accessibilityRole="radiogroup"
        accessibilityLabel={tr(lang, 'settings.language', 'اللغة')}
      >
        {LANGS.map((l) => {
          const on = l.code === lang;
          return (
            <Pressable
              key={l.code}
              testID={`settings.lang.${l.code}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              accessibilityLanguage={l.code}
              onPress={() => setLang(l.code)}
              style={({ pressed }) => [
                styles.langButton,
                on && styles.langButtonOn,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.langName, on && styles.langNameOn]} {...ownLanguage(l.code)}>
                {l.name}
              </Text>
              <Text style={[styles.langDir, on && styles.langNameOn]}>
                {t(l.code === 'ar' ? 'settings.lang.fromRight' : 'settings.lang.fromLeft')}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Hint testID="settings.lang.hint">
        {t('settings.lang.hintHead')}
        {t(rtl ? 'settings.lang.hintRtl' : 'settings.lang.hintLtr')}
        {'\n'}
        {t('settings.lang.hintTail', { locale: ltr(speechLocale(lang)) })}
      </Hint>
    </Card>
  );
}

function Figure({ testID, value, label }: { testID: string; value: string | number; label: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

function EngineCard({ stats }: { stats: EngineStats | null }) {
  const { lang, t, row } = useT();
  const localFirst = useSettings((s) => s.localFirst);
  const setLocalFirst = useSettings((s) => s.setLocalFirst);
  const searchOn = useSettings((s) => s.searchOn);
  const setSearchOn = useSettings((s) => s.setSearchOn);
  const searchMode = useSettings((s) => s.searchMode);
  const tools = topToolsLine(stats?.byTool, lang);
  return (
    <Card icon="flash-outline" title={t('settings.engine.title')} testID="settings.card.engine">
      <ToggleRow
        testID="settings.engine.localFirst"
        label={t('settings.engine.localFirst')}
        description={t('settings.engine.localFirstDesc')}
        value={localFirst}
        onToggle={() => setLocalFirst(!localFirst)}
      />
      <ToggleRow
        testID="settings.engine.searchOn"
        label={t('settings.engine.searchOn')}
        description={t('settings.engine.searchOnDesc', { mode: modeLabel(searchMode, lang) })}
        value={searchOn}
        onToggle={() => setSearchOn(!searchOn)}
      />
      <View style={[styles.figures, row]}>
        <Figure testID="settings.stat.local" value={stats?.localHits ?? 0} label={t('settings.stat.local')} />
        <Figure
          testID="settings.stat.bridge"
          value={stats?.bridgeHits ?? 0}
          label={t('settings.stat.bridge')}
        />
        <Figure testID="settings.stat.cache" value={stats?.cacheHits ?? 0} label={t('settings.stat.cache')} />
        <Figure testID="settings.stat.avg" value={averageText(stats)} label={t('settings.stat.avg')} />
      </View>
      {tools ? <Hint testID="settings.stat.tools">{tools}</Hint> : null}
    </Card>
  );
}

function SearchCard() {
  const { lang, t } = useT();
  const searchOn = useSettings((s) => s.searchOn);
  const setSearchOn = useSettings((s) => s.setSearchOn);
  const searchMode = useSettings((s) => s.searchMode);
  const setSearchMode = useSettings((s) => s.setSearchMode);
  const desc = SEARCH_MODES.some((m) => m.id === searchMode) ? modeDescription(searchMode, lang) : '';
  const modeChips = SEARCH_MODES.map((m) => ({ value: m.id as string, label: modeLabel(m.id, lang) }));
  return (
    <Card icon="search-outline" title={t('settings.search.title')} testID="settings.card.search">
      <ToggleRow
        testID="settings.search.searchOn"
        label={t('settings.engine.searchOn')}
        description={t('settings.search.searchOnDesc', { mode: modeLabel(searchMode, lang) })}
        value={searchOn}
        onToggle={() => setSearchOn(!searchOn)}
      />
      <Hint>{t('settings.search.modeHint')}</Hint>
      <ChoiceRow
        testID="settings.searchMode"
        label={t('settings.searchMode.label')}
        items={modeChips}
        selected={searchMode}
        onPick={setSearchMode}
      />
      <Hint testID="settings.searchMode.desc">
        {desc}
        {'\n'}
        {t('settings.search.twoSteps')}
      </Hint>
    </Card>
  );
}

function ToolsCard() {
  const { t } = useT();
  const tools = useSettings((s) => s.tools);
  const toggleTool = useSettings((s) => s.toggleTool);
  return (
    <Card icon="construct-outline" title={t('settings.tools.title')} testID="settings.card.tools">
      {TOOLS.map((tool) => (
        <ToggleRow
          key={tool.key}
          testID={`settings.tools.${tool.key}`}
          icon={tool.icon}
          label={t(`settings.tool.${tool.key}`)}
          description={t(`settings.tool.${tool.key}.desc`)}
          value={toolOn(tools, tool.key)}
          onToggle={() => toggleTool(tool.key)}
        />
      ))}
    </Card>
  );
}

function VoiceCard({ stt, tts }: { stt: boolean; tts: boolean }) {
  const { lang, t } = useT();
  const voiceIn = useSettings((s) => s.voiceIn);
  const setVoiceIn = useSettings((s) => s.setVoiceIn);
  const voiceOut = useSettings((s) => s.voiceOut);
  const setVoiceOut = useSettings((s) => s.setVoiceOut);
  return (
    <Card icon="mic-outline" title={t('settings.voice.title')} testID="settings.card.voice">
      <ToggleRow
        testID="settings.voice.in"
        label={t('settings.voice.in')}
        description={t(stt ? 'settings.voice.inOn' : 'settings.voice.inOff')}
        value={voiceIn}
        onToggle={() => setVoiceIn(!voiceIn)}
      />
      <ToggleRow
        testID="settings.voice.out"
        label={t('settings.voice.out')}
        description={
          tts ? t('settings.voice.outOn', { locale: ltr(speechLocale(lang)) }) : t('settings.voice.outOff')
        }
        value={voiceOut}
        onToggle={() => setVoiceOut(!voiceOut)}
      />
    </Card>
  );
}

type DataCardProps = {
  stats: EngineStats | null;
  counts: DataCounts;
  note: string | null;
  onExport(): Promise<void>;
  onClearCaches(): Promise<void>;
  onClearMemory(): Promise<void>;
  onClearConversations(): Promise<void>;
};

function DataCard(props: DataCardProps) {
  const { stats, counts, note, onExport, onClearCaches, onClearMemory, onClearConversations } = props;
  const { lang, t, row, align } = useT();
  const cacheOn = useSettings((s) => s.cacheOn);
  const setCacheOn = useSettings((s) => s.setCacheOn);
  const cacheLimit = useSettings((s) => s.cacheLimit);
  const setCacheLimit = useSettings((s) => s.setCacheLimit);
  return (
    <Card icon="server-outline" title={t('settings.data.title')} testID="settings.card.data">
      <ToggleRow
        testID="settings.data.cacheOn"
        label={t('settings.data.cacheOn')}
        description={t('settings.data.cacheOnDesc')}
        value={cacheOn}
        onToggle={() => setCacheOn(!cacheOn)}
      />
      <Hint>{t('settings.data.limitHint')}</Hint>
      <ChoiceRow
        testID="settings.cacheLimit"
        label={t('settings.cacheLimit.label')}
        items={LIMIT_CHIPS}
        selected={cacheLimit}
        onPick={setCacheLimit}
      />
      <Text style={[styles.line, align]} testID="settings.data.saved">
        {savedLine(stats, lang)}
      </Text>
      <Text style={[styles.line, align]} testID="settings.data.counts">
        {dataLine(counts, cacheLimit, lang)}
      </Text>
      <View style={[styles.dataButtons, row]}>
        <Button
          testID="settings.data.export"
          label={t('settings.data.export')}
          kind="primary"
          onPress={() => void onExport()}
        />
        <Button
          testID="settings.data.clearCaches"
          label={t('settings.data.clearCaches')}
          onPress={() => void onClearCaches()}
        />
        <Button
          testID="settings.data.clearMemory"
          label={t('settings.data.clearMemory')}
          kind="danger"
          onPress={() => void onClearMemory()}
        />
        <Button
          testID="settings.data.clearConversations"
          label={t('settings.data.clearConversations')}
          kind="danger"
          onPress={() => void onClearConversations()}
        />
      </View>
      {note ? (
        <Text
          style={[styles.note, align]}
          testID="settings.note"
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {note}
        </Text>
      ) : null}
      <Hint>{t('settings.data.local')}</Hint>
    </Card>
  );
}

function Bullet({ children }: { children: ReactNode }) {
  const { align } = useT();
  return <Text style={[styles.bullet, align]}>{children}</Text>;
}

/** A sentence with a port number set in code type at its `{port}` place. */
function WithPort({ text, port }: { text: string; port: string }) {
  const [before, after = ''] = text.split('{port}');
  return (
    <>
      {before}
      <Mono>{port}</Mono>
      {after}
    </>
  );
}

function HowCard() {
  const { t } = useT();
  return (
    <Card icon="help-circle-outline" title={t('settings.how.title')} testID="settings.card.how">
      <Bullet>{t('settings.how.1')}</Bullet>
      <Bullet>{t('settings.how.2')}</Bullet>
      <Bullet>
        <WithPort text={t('settings.how.3')} port="8788" />
      </Bullet>
      <Bullet>
        <WithPort text={t('settings.how.4')} port="8188" />
      </Bullet>
      <Bullet>{t('settings.how.5')}</Bullet>
      <Bullet>{t('settings.how.6')}</Bullet>
    </Card>
  );
}

function ApkCard() {
  const { t } = useT();
  return (
    <Card icon="phone-portrait-outline" title={t('settings.apk.title')} testID="settings.card.apk">
      <Bullet>{t('settings.apk.1')}</Bullet>
      <Bullet>{t('settings.apk.2')}</Bullet>
      <Bullet>{t('settings.apk.3')}</Bullet>
      <Bullet>{t('settings.apk.4')}</Bullet>
      <Bullet>{t('settings.apk.5')}</Bullet>
    </Card>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, paddingTop: 48, paddingBottom: 96, gap: spacing.lg },
  header: { alignItems: 'center', gap: spacing.md },
  title: { color: colors.text, ...typography.h1, flex: 1 },
  langRow: { gap: spacing.sm },
  langButton: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  langButtonOn: { borderColor: colors.accent, backgroundColor: colors.accentFill },
  langName: { color: colors.text, fontSize: 15, fontWeight: '700' },
  langNameOn: { color: '#fff' },
  langDir: { color: colors.muted, fontSize: 11 },
  pressed: { opacity: 0.7 },
  figures: { gap: spacing.sm },
  figure: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
  },
  figureValue: { color: colors.accent, fontSize: 18, fontWeight: '800' },
  figureLabel: { color: colors.muted, fontSize: 11, textAlign: 'center' },
  line: { color: colors.text, fontSize: 13, lineHeight: 20 },
  dataButtons: { flexWrap: 'wrap', gap: spacing.sm },
  note: { color: colors.ok, fontSize: 13, lineHeight: 20 },
  bullet: { color: colors.text, fontSize: 13, lineHeight: 22 },
});
