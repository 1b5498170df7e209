import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Ionicons, MaterialCommunityIcons } from '../theme/icons';

import { useAfterFirstFrame } from '../ui/firstFrame';
import { isRTL, t } from '../lang/i18n';
import { installForcedColours } from '../theme/forcedColors';
import { installation } from '../config/install';
import { onNoticeOpened } from '../client/notify';
import { whenAppReady } from './startup';
import { ChatTab, FilesTab, ModelsTab, ProjectsTab, SettingsTab, VisionTab } from './screens';
import { useSettings } from '../state/settings';
import { orderedTabs, SHORT_TAB_BAR_MIN_HEIGHT, TAB_BAR_MIN_HEIGHT, tabBarDirection } from './tabs';
import { colors, startScheme } from '../theme/theme';
import { installTheme } from '../theme/themeCss';
import { useLayer } from '../ui/direction';
import { TAB_LABEL_PX, useShortWindow, useTabLabelsShown } from '../ui/shortWindow';
import { createTabNavigator, TabBar, type TabBarLook, type TabBarProps } from './TabNavigator';

const Tab = createTabNavigator();

// On the web each tab and the Vision screen has an address, so every move is a history entry: the
// browser's Back (and Android's back gesture in the installed web app) returns to the previous tab or
// closes Vision instead of leaving the app. Phones get the same order from the navigator's history.
export const LINKING: LinkingOptions<Record<string, undefined>> = {
  prefixes: [],
  config: {
    screens: {
      Chat: '',
      Files: 'files',
      Projects: 'projects',
      Models: 'models',
      Settings: 'settings',
      Vision: 'vision',
    },
  },
};
const navigation = createNavigationContainerRef<Record<string, undefined>>();

// The colours are custom properties on the web: defined before anything is drawn with them.
if (Platform.OS === 'web') installTheme();

/** The document speaks the interface language, so screen readers pick the right voice. */
function useDocumentLanguage(lang: string) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    installForcedColours(document);
    document.documentElement.lang = lang;
    document.documentElement.dir = isRTL(lang) ? 'rtl' : 'ltr';
  }, [lang]);
}

// Without measured metrics the provider draws nothing on its first pass; start from a phone-sized frame.
const FIRST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const SCREENS = {
  Chat: ChatTab,
  Files: FilesTab,
  Projects: ProjectsTab,
  Models: ModelsTab,
  Settings: SettingsTab,
};

export const navTheme: Theme = {
  ...(startScheme === 'light' ? DefaultTheme : DarkTheme),
  dark: startScheme === 'dark',
  colors: {
    primary: colors.accent,
    background: colors.bg,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    notification: colors.accent,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
    bold: { fontFamily: 'System', fontWeight: '700' },
    heavy: { fontFamily: 'System', fontWeight: '800' },
  },
};

/**
 * The tab bar comes a frame after the chat's input, in a render of its own; its place is kept meanwhile,
 * so the input does not move when it arrives.
 */
function TabBarAfterFirstFrame(props: TabBarProps) {
  const drawn = useAfterFirstFrame();
  const short = useShortWindow();
  return drawn ? (
    <TabBar {...props} />
  ) : (
    <View style={[styles.tabBarPlace, short && styles.shortTabBarPlace]} />
  );
}
const tabBar = (props: TabBarProps) => <TabBarAfterFirstFrame {...props} />;

const tabBarLook = (lang: string, short: boolean, showLabel: boolean): TabBarLook => ({
  style: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    direction: tabBarDirection(lang),
    // Sized by its labels, which follow the system text size, never cut to a fixed height.
    height: 'auto',
    minHeight: short ? SHORT_TAB_BAR_MIN_HEIGHT : TAB_BAR_MIN_HEIGHT,
  },
  activeTint: colors.accent,
  inactiveTint: colors.muted,
  labelStyle: styles.tabLabel,
  showLabel,
});

/** The one-machine demo: every outside service is a stand-in on this machine, and the page says so. */
function StandInsNote({ lang }: { lang: string }) {
  return (
    <View style={styles.note} testID="app.standIns" accessibilityRole="text">
      <Text style={styles.noteText}>{t(lang, 'app.standIns')}</Text>
    </View>
  );
}

export default function App() {
  const lang = useSettings((s) => s.lang);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void whenAppReady().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  // A notice of a finished answer opens the conversation it belongs to.
  useEffect(
    () =>
      onNoticeOpened((data) => {
        if (typeof data.messageId === 'string' && navigation.isReady()) navigation.navigate('Chat');
      }),
    [],
  );
  useDocumentLanguage(lang);
  const layer = useLayer();
  const tabs = orderedTabs(lang);
  const short = useShortWindow();
  const labelsShown = useTabLabelsShown(tabs.length);
  if (!ready) return <View style={{ flex: 1, backgroundColor: colors.bg }} />;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FIRST_METRICS} accessibilityLanguage={lang}>
      <View {...layer} style={[styles.layer, layer.style]}>
        <StatusBar style={startScheme === 'light' ? 'dark' : 'light'} />
        {installation().standIns && <StandInsNote lang={lang} />}
        <NavigationContainer
          ref={navigation}
          theme={navTheme}
          linking={Platform.OS === 'web' ? LINKING : undefined}
        >
          <Tab.Navigator
            initialRouteName="Chat"
            backBehavior="history"
            tabBar={tabBar}
            look={tabBarLook(lang, short, labelsShown)}
          >
            {tabs.map((t) => (
              <Tab.Screen
                key={t.route}
                name={t.route}
                component={SCREENS[t.route]}
                options={{
                  title: t.title,
                  testID: `tab.${t.route.toLowerCase()}`,
                  icon: (focused: boolean) => {
                    const color = focused ? colors.accent : colors.muted;
                    return t.iconSet === 'mci' ? (
                      <MaterialCommunityIcons name={t.icon as 'brain'} size={22} color={color} />
                    ) : (
                      <Ionicons name={t.icon as 'settings'} size={21} color={color} />
                    );
                  },
                }}
              />
            ))}
            <Tab.Screen
              name="Vision"
              component={VisionTab}
              options={{ title: t(lang, 'tab.vision'), hidden: true }}
            />
          </Tab.Navigator>
        </NavigationContainer>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  tabBarPlace: {
    minHeight: TAB_BAR_MIN_HEIGHT,
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  shortTabBarPlace: { minHeight: SHORT_TAB_BAR_MIN_HEIGHT },
  tabLabel: { fontSize: TAB_LABEL_PX },
  layer: { flex: 1 },
  note: { backgroundColor: colors.surface2, paddingVertical: 3, paddingHorizontal: 8 },
  noteText: { color: colors.warn, fontSize: 11, textAlign: 'center' },
});
