import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationHelpers,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The app's tab navigator: the router and linking of React Navigation with a plain bar and screens
 * that are shown or hidden. The library's bottom tabs brought their animations, lists, colour helpers
 * and a frame-size listener (a forced layout while the first screen commits) into the first screen's
 * script, for a bar that never animates.
 */
export type TabOptions = {
  title: string;
  /** No button in the bar: the route is opened from a screen (Vision). */
  hidden?: boolean;
  testID?: string;
  icon?: (focused: boolean) => ReactNode;
};

export type TabBarLook = {
  style: StyleProp<ViewStyle>;
  activeTint: string;
  inactiveTint: string;
  /** A style sheet's entry, so its size follows the text size like every other text. */
  labelStyle: StyleProp<TextStyle>;
  /** Icons alone when the labels would be cut; each tab is still named by its title. */
  showLabel: boolean;
};

type TabEvents = { tabPress: { data: undefined; canPreventDefault: true } };

export type TabBarProps = {
  state: TabNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase, TabEvents>;
  options: Record<string, TabOptions>;
  look: TabBarLook;
};

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEvents,
  unknown
> &
  TabRouterOptions & { look: TabBarLook; tabBar?: (props: TabBarProps) => ReactNode };

export function TabBar({ state, navigation, options, look }: TabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: insets.bottom }, look.style]}>
      {state.routes.map((route, index) => {
        const o = options[route.key];
        if (!o || o.hidden) return null;
        const focused = index === state.index;
        const tint = focused ? look.activeTint : look.inactiveTint;
        const press = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented)
            navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
        };
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={focused}
            accessibilityState={{ selected: focused }}
            aria-label={o.title}
            testID={o.testID}
            onPress={press}
            style={styles.tab}
          >
            {/* One box for glyph and outline icons alike, so the labels line up. */}
            <View style={styles.icon}>{o.icon?.(focused)}</View>
            {look.showLabel ? (
              <Text numberOfLines={1} style={[styles.label, look.labelStyle, { color: tint }]}>
                {o.title}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

function TabNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenListeners,
  screenOptions,
  look,
  tabBar = (props) => <TabBar {...props} />,
}: Props) {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEvents
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions });
  // A screen is mounted when first shown and kept (hidden) after, so a tab keeps its state.
  const focusedKey = state.routes[state.index]!.key;
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([focusedKey]));
  if (!visited.has(focusedKey)) setVisited(new Set([...visited, focusedKey]));
  const options: Record<string, TabOptions> = {};
  for (const route of state.routes) options[route.key] = descriptors[route.key]!.options;
  return (
    <NavigationContent>
      <View style={styles.screens}>
        {state.routes.map((route) =>
          visited.has(route.key) || route.key === focusedKey ? (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, route.key !== focusedKey && styles.hidden]}
              aria-hidden={route.key !== focusedKey}
            >
              {descriptors[route.key]!.render()}
            </View>
          ) : null,
        )}
      </View>
      {tabBar({ state, navigation, options, look })}
    </NavigationContent>
  );
}

export const createTabNavigator = createNavigatorFactory(TabNavigator);

const styles = StyleSheet.create({
  screens: { flex: 1, overflow: 'hidden' },
  // Out of the layout, the focus order and the accessibility tree.
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  icon: { height: 26, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', backgroundColor: 'transparent', marginTop: 3 },
});
