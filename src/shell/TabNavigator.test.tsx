/*
 * Exercises the tab navigator inside a real navigation container with three small screens, one of
 * them a route without a button. Each screen has a counter to show whether its state survives,
 * plus buttons that open Vision or go back. A module-level list records mounts, and a helper reads
 * which tab buttons are selected. The tests press buttons and compare those records with what is
 * on screen.
 */
import { NavigationContainer, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTabNavigator } from './TabNavigator';

const Tab = createTabNavigator();
const LOOK = { style: {}, activeTint: 'blue', inactiveTint: 'grey', labelSize: 10 };
let mounts: string[] = [];

function Counter({ name, navigation }: { name: string; navigation: NavigationProp<ParamListBase> }) {
  const [count, setCount] = useState(0);
  // A state initialiser runs once per mounted instance, so the list grows on a mount but not on a
  // re-render.
  useState(() => mounts.push(name));
  return (
    <>
      <Pressable testID={`${name}.add`} onPress={() => setCount((c) => c + 1)}>
        <Text testID={`${name}.count`}>{count}</Text>
      </Pressable>
      <Pressable testID={`${name}.vision`} onPress={() => navigation.navigate('Vision')} />
      <Pressable testID={`${name}.back`} onPress={() => navigation.goBack()} />
    </>
  );
}
/**
 * Builds the screen components once at module level; creating them inside Shell would give React a
 * new type on each render and reset the counters.
 */
const screenOf = (name: string) =>
  function Screen(props: { navigation: NavigationProp<ParamListBase> }) {
    return <Counter name={name} navigation={props.navigation} />;
  };
const [Chat, Files, Vision] = ['chat', 'files', 'vision'].map(screenOf);

function Shell() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer>
        <Tab.Navigator initialRouteName="Chat" backBehavior="history" look={LOOK}>
          <Tab.Screen name="Chat" component={Chat} options={{ title: 'Chat', testID: 'tab.chat' }} />
          <Tab.Screen name="Files" component={Files} options={{ title: 'Files', testID: 'tab.files' }} />
          <Tab.Screen name="Vision" component={Vision} options={{ title: 'Vision', hidden: true }} />
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * Pairs each button's testID with its selected flag, in bar order. Routes without a button do not
 * appear.
 */
const selected = () =>
  screen.getAllByRole('tab').map((tab) => [tab.props.testID, tab.props.accessibilityState?.selected]);

beforeEach(() => {
  // The list outlives a single test, so leftovers would break the exact comparisons of mounts.
  mounts = [];
});

test('a tab is mounted when first opened and keeps its state while hidden; a hidden route has no button', () => {
  render(<Shell />);
  // Files is registered as well, but its screen is not rendered until it is opened.
  expect(mounts).toEqual(['chat']);
  expect(selected()).toEqual([
    ['tab.chat', true],
    ['tab.files', false],
  ]);
  // Raises the count from 0 to 1, a value that a remounted screen would lose.
  fireEvent.press(screen.getByTestId('chat.add'));
  fireEvent.press(screen.getByTestId('tab.files'));
  expect(mounts).toEqual(['chat', 'files']);
  expect(selected()).toEqual([
    ['tab.chat', false],
    ['tab.files', true],
  ]);
  // The chat is out of the accessibility tree, not gone.
  expect(screen.queryByTestId('chat.count')).toBeNull();
  // The default query skips hidden elements, so finding the count needs the option; the 1 shows
  // the hidden screen kept its state.
  expect(screen.getByTestId('chat.count', { includeHiddenElements: true })).toHaveTextContent('1');
  fireEvent.press(screen.getByTestId('tab.chat'));
  expect(screen.getByTestId('chat.count')).toHaveTextContent('1');
  // Still two entries: returning to Chat showed the existing screen and mounted nothing.
  expect(mounts).toEqual(['chat', 'files']);
});

test('Back retraces the tabs opened, a route without a button included', () => {
  render(<Shell />);
  fireEvent.press(screen.getByTestId('tab.files'));
  fireEvent.press(screen.getByTestId('files.vision'));
  expect(screen.getByTestId('vision.count')).toBeOnTheScreen();
  // Vision is focused but has no button, so neither visible tab may claim to be selected.
  expect(selected().every(([, on]) => !on)).toBe(true);
  // The path so far is Chat, Files, Vision, so the first Back lands on Files and the second on
  // Chat.
  act(() => fireEvent.press(screen.getByTestId('vision.back')));
  expect(screen.getByTestId('files.count')).toBeOnTheScreen();
  act(() => fireEvent.press(screen.getByTestId('files.back')));
  expect(screen.getByTestId('chat.count')).toBeOnTheScreen();
});
