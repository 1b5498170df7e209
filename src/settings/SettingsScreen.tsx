import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LANGS, isRTL, speechLocale, tr } from '../app/i18n';
import { CACHE_LIMITS, toolOn, useSettings } from '../app/settings';
import { colors, radius, spacing, typography } from '../app/theme';
import { conversationTexts } from '../chat/conversationTexts';
import { SarilMark } from '../chat/SideMenu';
import type { EngineStats } from '../engine/db';
import { SEARCH_MODES, modeLabel } from '../search/modes';
import {
  CLEARED_CACHES_NOTE,
  CLEARED_CONVERSATIONS_NOTE,
  CLEARED_MEMORY_NOTE,
  CLEAR_MEMORY_QUESTION,
  CLEAR_MEMORY_TITLE,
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
import { Button, Card, ChipRow, Hint, Mono, ToggleRow, alignRight, rowRtl, type IconName } from './parts';
import { defaultSettingsServices, type SettingsServices } from './services';

const TOOLS: readonly { key: string; icon: IconName; label: string; description: string }[] = [
  {
    key: 'calc',
    icon: 'calculator-outline',
    label: 'الحاسبة',
    description: 'عمليات حسابية فورية (2+2، جذر، نسبة…)',
  },
  {
    key: 'convert',
    icon: 'swap-horizontal',
    label: 'التحويلات',
    description: 'وحدات وعملات (كم→ميل، درهم→دولار…)',
  },
  {
    key: 'time',
    icon: 'time-outline',
    label: 'الوقت والتاريخ',
    description: 'الساعة، التاريخ الميلادي والهجري، أيام الأسبوع',
  },
  {
    key: 'weather',
    icon: 'partly-sunny-outline',
    label: 'الطقس',
    description: 'طقس أي مدينة مباشرة من الشبكة',
  },
  {
    key: 'memory',
    icon: 'bookmark-outline',
    label: 'الذاكرة',
    description: '«تذكر أن…» — يحتفظ بما تطلبه ويعيده لك',
  },
  {
    key: 'knowledge',
    icon: 'bulb-outline',
    label: 'قاعدة المعرفة',
    description: 'هوية ساريل، النماذج، المصمم، الخصوصية…',
  },
  {
    key: 'wiki',
    icon: 'book-outline',
    label: 'ويكيبيديا',
    description: 'بحث معرفي مباشر (عربي) دون مرور بالنموذج',
  },
  { key: 'ddg', icon: 'search-outline', label: 'البحث السريع', description: 'إجابة DuckDuckGo المباشرة' },
  { key: 'github', icon: 'logo-github', label: 'GitHub', description: 'مستودعات مفتوحة المصدر حسب النجوم' },
  {
    key: 'image',
    icon: 'color-palette-outline',
    label: 'توليد الصور',
    description: '«ارسم…» يبني وصفاً ويولّد صورة عبر ComfyUI',
  },
];

const MODE_CHIPS = SEARCH_MODES.map((m) => ({ value: m.id as string, label: m.label }));
const LIMIT_CHIPS = CACHE_LIMITS.map((n) => ({ value: n as number, label: String(n) }));

export type SettingsScreenProps = { services?: Partial<SettingsServices> };

/** One scrolling page of cards: language, engine, search, tools, voice, data, network, and two notes. */
export function SettingsScreen({ services: overrides }: SettingsScreenProps = {}) {
  const services = useMemo(() => ({ ...defaultSettingsServices, ...overrides }), [overrides]);
  const lang = useSettings((s) => s.lang);
  const rtl = isRTL(lang);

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
      <View style={[styles.header, { flexDirection: rtl ? 'row-reverse' : 'row' }]}>
        <SarilMark size={56} />
        <Text style={[styles.title, { textAlign: rtl ? 'right' : 'left' }]} testID="settings.title">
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
        onExport={async () => setNote(await exportData(services.data, services.copyText))}
        onClearCaches={async () => {
          try {
            await services.data.clearCaches();
            setNote(CLEARED_CACHES_NOTE);
          } catch {
            // nothing to say: the figures below show what is left
          }
          await reload();
        }}
        onClearMemory={async () => {
          const go = await services.confirm({
            title: CLEAR_MEMORY_TITLE,
            message: CLEAR_MEMORY_QUESTION,
            cancelText: 'إلغاء',
            confirmText: 'مسح',
            destructive: true,
          });
          if (!go) return;
          try {
            await services.data.clearMemory();
            setNote(CLEARED_MEMORY_NOTE);
          } catch {
            // as above
          }
          await reload();
        }}
        onClearConversations={async () => {
          const t = conversationTexts('ar');
          const yes = await services.confirm({
            title: t.clearTitle,
            message: t.clearAsk,
            cancelText: t.cancel,
            confirmText: t.remove,
            destructive: true,
          });
          if (!yes) return;
          try {
            await services.data.clearConversations();
            setNote(CLEARED_CONVERSATIONS_NOTE);
          } catch {
            // as above
          }
        }}
      />
      <NetworkCards services={services} setNote={setNote} />
      <HowCard />
      <ApkCard />
    </ScrollView>
  );
}

function LanguageCard() {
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
        style={[styles.langRow, { flexDirection: rtl ? 'row-reverse' : 'row' }]}
        testID="settings.lang.row"
      >
        {LANGS.map((l) => {
          const on = l.code === lang;
          return (
            <Pressable
              key={l.code}
              testID={`settings.lang.${l.code}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => setLang(l.code)}
              style={({ pressed }) => [
                styles.langButton,
                on && styles.langButtonOn,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.langName, on && styles.langNameOn]}>{l.name}</Text>
              <Text style={styles.langDir}>{l.code === 'ar' ? 'من اليمين' : 'من اليسار'}</Text>
            </Pressable>
          );
        })}
      </View>
      <Hint testID="settings.lang.hint">
        {'اللغة تحدّد اتجاه النص — '}
        {rtl ? 'العربية: من اليمين إلى اليسار (RTL)' : 'Latin: من اليسار إلى اليمين (LTR)'}
        {'\n'}
        {`واتجاه الشريط والقائمة والرسائل، ولغة الإدخال الصوتي والنطق (${speechLocale(lang)}).`}
      </Hint>
    </Card>
  );
}

function Figure({ testID, value, label }: { testID: string; value: string | number; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

function EngineCard({ stats }: { stats: EngineStats | null }) {
  const localFirst = useSettings((s) => s.localFirst);
  const setLocalFirst = useSettings((s) => s.setLocalFirst);
  const searchOn = useSettings((s) => s.searchOn);
  const setSearchOn = useSettings((s) => s.setSearchOn);
  const searchMode = useSettings((s) => s.searchMode);
  const tools = topToolsLine(stats?.byTool);
  return (
    <Card icon="flash-outline" title="المحرك (أجوبة محلية فورية)" testID="settings.card.engine">
      <ToggleRow
        testID="settings.engine.localFirst"
        label="المحرك المحلي أولاً"
        description="يجيب فورًا على الهاتف (حسابات، وقت، طقس، ويكي…) ويرفع للموديل فقط الأسئلة الصعبة."
        value={localFirst}
        onToggle={() => setLocalFirst(!localFirst)}
      />
      <ToggleRow
        testID="settings.engine.searchOn"
        label="البحث المفعّل"
        description={`الوضع الحالي: ${modeLabel(searchMode)} — يزيد قدرة البحث المحلي المباشر.`}
        value={searchOn}
        onToggle={() => setSearchOn(!searchOn)}
      />
      <View style={[styles.figures, rowRtl]}>
        <Figure testID="settings.stat.local" value={stats?.localHits ?? 0} label="إجابة محلية" />
        <Figure testID="settings.stat.bridge" value={stats?.bridgeHits ?? 0} label="تصعيد للخادم" />
        <Figure testID="settings.stat.cache" value={stats?.cacheHits ?? 0} label="من الذاكرة" />
        <Figure testID="settings.stat.avg" value={averageText(stats)} label="متوسط السرعة" />
      </View>
      {tools ? <Hint testID="settings.stat.tools">{tools}</Hint> : null}
    </Card>
  );
}

function SearchCard() {
  const searchOn = useSettings((s) => s.searchOn);
  const setSearchOn = useSettings((s) => s.setSearchOn);
  const searchMode = useSettings((s) => s.searchMode);
  const setSearchMode = useSettings((s) => s.setSearchMode);
  const desc = SEARCH_MODES.find((m) => m.id === searchMode)?.description ?? '';
  return (
    <Card icon="search-outline" title="البحث والاستدلال" testID="settings.card.search">
      <ToggleRow
        testID="settings.search.searchOn"
        label="البحث المفعّل"
        description={`الوضع الحالي: ${modeLabel(searchMode)} — يُحمّل نتائج الويب ويضعها أمام النموذج لاستدلال أدق.`}
        value={searchOn}
        onToggle={() => setSearchOn(!searchOn)}
      />
      <Hint>وضع البحث (يُستخدم مع البحث المفعّل أو «بحث» اليدوي)</Hint>
      <ChipRow testID="settings.searchMode" items={MODE_CHIPS} selected={searchMode} onPick={setSearchMode} />
      <Hint testID="settings.searchMode.desc">
        {desc}
        {'\n'}
        الاستدلال خطوتان: بحث سريع عبر البوابة ثم قراءة الصفحات محلياً — وعند تعذّر البوابة ينتقل تلقائياً للبحث
        المباشر.
      </Hint>
    </Card>
  );
}

function ToolsCard() {
  const tools = useSettings((s) => s.tools);
  const toggleTool = useSettings((s) => s.toggleTool);
  return (
    <Card icon="construct-outline" title="الأدوات" testID="settings.card.tools">
      {TOOLS.map((t) => (
        <ToggleRow
          key={t.key}
          testID={`settings.tools.${t.key}`}
          icon={t.icon}
          label={t.label}
          description={t.description}
          value={toolOn(tools, t.key)}
          onToggle={() => toggleTool(t.key)}
        />
      ))}
    </Card>
  );
}

function VoiceCard({ stt, tts }: { stt: boolean; tts: boolean }) {
  const lang = useSettings((s) => s.lang);
  const voiceIn = useSettings((s) => s.voiceIn);
  const setVoiceIn = useSettings((s) => s.setVoiceIn);
  const voiceOut = useSettings((s) => s.voiceOut);
  const setVoiceOut = useSettings((s) => s.setVoiceOut);
  return (
    <Card icon="mic-outline" title="الصوت" testID="settings.card.voice">
      <ToggleRow
        testID="settings.voice.in"
        label="الإدخال الصوتي (ميكروفون)"
        description={
          stt
            ? 'اضغط الميكروفون بجانب حقل الكتابة وتحدّث.'
            : 'يحتاج متصفح Chrome على الويب — يصبح أصليًا 100% في نسخة APK.'
        }
        value={voiceIn}
        onToggle={() => setVoiceIn(!voiceIn)}
      />
      <ToggleRow
        testID="settings.voice.out"
        label="الرد بالصوت"
        description={
          tts ? `ينطق ساريل إجاباتها باللغة المختارة (${speechLocale(lang)}).` : 'غير مدعوم في هذا المتصفح.'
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
  const cacheOn = useSettings((s) => s.cacheOn);
  const setCacheOn = useSettings((s) => s.setCacheOn);
  const cacheLimit = useSettings((s) => s.cacheLimit);
  const setCacheLimit = useSettings((s) => s.setCacheLimit);
  return (
    <Card icon="server-outline" title="تقوية الذاكرة والبيانات" testID="settings.card.data">
      <ToggleRow
        testID="settings.data.cacheOn"
        label="حفظ الأجوبة في الذاكرة"
        description="السؤال المتكرر يُجاب فوراً (~0ms) بدل انتظار النموذج — وكلما استعملت أكثر نمت قاعدة الإجابات الجاهزة."
        value={cacheOn}
        onToggle={() => setCacheOn(!cacheOn)}
      />
      <Hint>سعة ذاكرة الأسئلة/الأجوبة — تكبر مع قاعدة إجاباتك</Hint>
      <ChipRow
        testID="settings.cacheLimit"
        items={LIMIT_CHIPS}
        selected={cacheLimit}
        onPick={setCacheLimit}
      />
      <Text style={[styles.line, alignRight]} testID="settings.data.saved">
        {savedLine(stats)}
      </Text>
      <Text style={[styles.line, alignRight]} testID="settings.data.counts">
        {dataLine(counts, cacheLimit)}
      </Text>
      <View style={[styles.dataButtons, rowRtl]}>
        <Button
          testID="settings.data.export"
          label="تصدير نسخة"
          kind="primary"
          onPress={() => void onExport()}
        />
        <Button testID="settings.data.clearCaches" label="مسح الكاش" onPress={() => void onClearCaches()} />
        <Button
          testID="settings.data.clearMemory"
          label="مسح الذاكرة"
          kind="danger"
          onPress={() => void onClearMemory()}
        />
        <Button
          testID="settings.data.clearConversations"
          label="مسح المحادثات"
          kind="danger"
          onPress={() => void onClearConversations()}
        />
      </View>
      {note ? (
        <Text style={[styles.note, alignRight]} testID="settings.note">
          {note}
        </Text>
      ) : null}
      <Hint>كل شيء يُحفظ محلياً في الجهاز — لا سحابة ولا حسابات. يعمل دون إنترنت.</Hint>
    </Card>
  );
}

function Bullet({ children }: { children: ReactNode }) {
  return <Text style={[styles.bullet, alignRight]}>{children}</Text>;
}

function HowCard() {
  return (
    <Card icon="help-circle-outline" title="كيف يعمل؟" testID="settings.card.how">
      <Bullet>• المحرك المحلي يجيب أولًا — بدون انتظار وأقل استهلاك للبطارية</Bullet>
      <Bullet>• الذاكرة تقوي السرعة: أي سؤال أُجاب مرّة يعود فوراً (~0ms) مع كل مرة</Bullet>
      <Bullet>
        • المهام الصعبة تصعد إلى نماذج ساريل على خادم الشبكة (منفذ <Mono>8788</Mono>)
      </Bullet>
      <Bullet>
        • توليد الصور عبر منفذ <Mono>8188</Mono> (ComfyUI) — والبحث عبر بوابة ساريل السحابية
      </Bullet>
      <Bullet>• المنافد الأربعة تُضبط من قسم «المنافد» بالأعلى مع فحص فوري</Bullet>
      <Bullet>• النماذج تعمل محليًا على الخادم — لا إنترنت مطلوب للمحادثة</Bullet>
    </Card>
  );
}

function ApkCard() {
  return (
    <Card icon="phone-portrait-outline" title="قادمًا في نسخة APK" testID="settings.card.apk">
      <Bullet>• إدخال صوتي ورد صوتي أصليان (بدون متصفح)</Bullet>
      <Bullet>• نموذج صغير يعمل على الهاتف نفسه — للعمل دون خادم تمامًا</Bullet>
      <Bullet>• قراءة مستندات وصور بالكاميرا مباشرة</Bullet>
      <Bullet>• ترجمة فورية</Bullet>
      <Bullet>• إشعارات وحفظ دائم + قاعدة بيانات SQLite عند الحاجة</Bullet>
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
  langButtonOn: { borderColor: colors.accent, backgroundColor: colors.accentDeep },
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
