/*
 * Builds the app's shell: a bottom tab bar inside the navigation and safe-area providers. Nothing
 * but a plain background is drawn until the start-up promise resolves; then the tabs come from a
 * list computed for the current language, and each entry's route picks its screen component. The
 * language is read from the settings store, so changing it renders the shell again with new
 * titles.
 */
import { Ionicons, MaterialCommunityIcons } from './icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { whenAppReady } from './startup';
import { ChatTab, FilesTab, ModelsTab, ProjectsTab, SettingsTab, VisionTab } from './screens';
import { useSettings } from './settings';
import { orderedTabs } from './tabs';
import { colors } from './theme';

const Tab = createBottomTabNavigator();

// Without measured metrics the provider draws nothing on its first pass; start from a phone-sized frame.
const FIRST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Keyed by the route names that the tab list carries, so a new route needs an entry here too.
 * Vision is left out because it is registered by hand below.
 */
const SCREENS = {
  Chat: ChatTab,
  Files: FilesTab,
  Projects: ProjectsTab,
  Models: ModelsTab,
  Settings: SettingsTab,
};

export const navTheme: Theme = {
  ...DarkTheme,
  dark: true,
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

export default function App() {
  const lang = useSettings((s) => s.lang);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The promise cannot be cancelled, so this flag keeps one that resolves after unmount from
    // setting state.
    let live = true;
    void whenAppReady().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  const tabs = orderedTabs(lang);
  // This return stands below the hooks, which must run in the same order on every render, ready or
  // not.
  if (!ready) return <View style={{ flex: 1, backgroundColor: colors.bg }} />;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FIRST_METRICS}>
      <StatusBar style="light" />
      <NavigationContainer theme={navTheme}>
        <Tab.Navigator
          initialRouteName="Chat"
          screenOptions={{
            headerShown: false,
            tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border, height: 60 },
            tabBarActiveTintColor: colors.accent,
            tabBarInactiveTintColor: colors.muted,
            tabBarLabelStyle: { fontSize: 10 },
          }}
        >
          {tabs.map((t) => (
            <Tab.Screen
              key={t.route}
              name={t.route}
              component={SCREENS[t.route]}
              options={{
                title: t.title,
                tabBarButtonTestID: `tab.${t.route.toLowerCase()}`,
                tabBarIcon: ({ focused }) => {
                  // The colour is worked out from focus alone and repeats the navigator's active
                  // and inactive tints, so icon and label match; change both together.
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
            options={{ title: 'رؤية', tabBarButton: () => null, tabBarItemStyle: { display: 'none' } }}
          />
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
