/*
 * Drives the chat header through fake timers and fake services, so that minutes of polling run at
 * once and no real bridge is needed. `renderHeader` scripts the bridge's replies and returns the
 * mocks; a test then settles the first checks, moves the clock or presses something, and reads the
 * lights, menus and callbacks. The settings store is shared by all tests and reset before each
 * one. Together the tests fix the polling intervals, the limit on outage warnings, and what each
 * menu entry closes or calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ltr, t } from '../lang/i18n';

import { DEFAULT_BRIDGE_URL } from '../config/constants';
import { useSettings } from '../state/settings';
import type { ConfirmOptions, DialogAdapter } from '../platform/dialogs';
import { ChatHeader, type ChatHeaderProps } from './ChatHeader';

/**
 * Records alerts and questions instead of showing them. `answer` is what the user is taken to have
 * chosen in every confirmation.
 */
function fakeDialogs(answer = true) {
  const alerts: [string, string | undefined][] = [];
  const questions: ConfirmOptions[] = [];
  const dialogs: DialogAdapter = {
    alert: (title, message) => void alerts.push([title, message]),
    confirm: async (options) => {
      questions.push(options);
      return answer;
    },
  };
  return { dialogs, alerts, questions };
}

/**
 * Renders the header with defaults that a test can replace. `overrides` is spread last and not
 * merged deeply, so passing `services` replaces the whole set of fakes.
 */
function renderHeader(bridgeStates: boolean[], overrides: Partial<ChatHeaderProps> = {}, answer = true) {
  const fake = fakeDialogs(answer);
  let calls = 0;
  const ping = jest.fn(async () => {
    // The n-th ping takes the n-th state, and the last state repeats for good. `[true]` is a
    // bridge that is always up; `[true, false]` is up once and down from the second ping on.
    const up = bridgeStates[Math.min(calls, bridgeStates.length - 1)];
    calls += 1;
    if (!up) throw new Error('network error');
    return {};
  });
  const checkNetwork = jest.fn(async () => ({ online: false }));
  const props: ChatHeaderProps = {
    model: 'saril-vision',
    searchOn: false,
    thinkingOn: true,
    onPickModel: jest.fn(),
    onToggleSearch: jest.fn(),
    onToggleThinking: jest.fn(),
    onClear: jest.fn(),
    onNavigate: jest.fn(),
    services: { ping, checkNetwork, dialogs: fake.dialogs },
    ...overrides,
  };
  const view = render(<ChatHeader {...props} />);
  return { ...view, props, ping, checkNetwork, ...fake };
}

/**
 * An empty async `act` lets resolved promises and the state updates they cause finish, without
 * moving the clock.
 */
const settle = () => act(async () => {});
/**
 * The async variant lets promise callbacks run between timers, so each poll's reply is handled
 * before the next poll is due.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const bridgeText = () => screen.getByTestId('header.bridgeLight.text');

// The settings live outside React and survive from test to test, so language and address are set
// again here. Fake timers must be in place before the header mounts and starts its intervals.
beforeEach(() => {
  jest.useFakeTimers();
  useSettings.setState({ lang: 'ar', bridgeUrl: 'http://127.0.0.1:8788' });
});
afterEach(() => jest.useRealTimers());

describe('ChatHeader lights', () => {
  test('warns once when the bridge drops, not on the next failure, and again after ten minutes', async () => {
    // up, down (alert), down, then up/down every 30 s
    const states = [true, false, false, ...Array.from({ length: 40 }, (_, i) => i % 2 === 0)];
    const { alerts, ping, unmount } = renderHeader(states);
    await settle();
    expect(bridgeText()).toHaveTextContent('متصل');

    await advance(30_000);
    expect(bridgeText()).toHaveTextContent('غير متصل');
    expect(alerts).toEqual([[t('ar', 'outage.title'), t('ar', 'outage.message')]]);

    // Still down at 60 s: a second failure in a row is no new drop, so nothing is added.
    await advance(30_000);
    expect(alerts).toHaveLength(1);

    // keeps dropping out every minute: still one warning until ten minutes have passed
    await advance(8 * 60_000);
    expect(alerts).toHaveLength(1);
    // Pings come every 30 s, and from 120 s on each full minute is a drop. The first warning came
    // at 30 s. At 540 s only 510 s have passed; the drop at 600 s is also too early with 570 s,
    // and the one at 660 s, 630 s after the first, gives the second warning.
    await advance(3 * 60_000);
    expect(alerts).toHaveLength(2);

    // Two more minutes would bring four more pings if unmounting left the interval running.
    const checks = ping.mock.calls.length;
    unmount();
    await advance(120_000);
    expect(ping.mock.calls.length).toBe(checks);
  });

  // A warning needs a change from up to down, and this bridge was never up, so four failed pings
  // in 90 s stay silent.
  test('a bridge down from the start reads "غير متصل" and never warns', async () => {
    const { alerts } = renderHeader([false]);
    // Checked before `settle`, while the first ping is still unanswered.
    expect(screen.getByTestId('header.bridgeLight.checking')).toBeOnTheScreen();
    await settle();
    expect(bridgeText()).toHaveTextContent('غير متصل');
    await advance(90_000);
    expect(alerts).toHaveLength(0);
  });

  test('checks the internet every minute with a 5 s time-out and again on a press', async () => {
    const { checkNetwork, ping } = renderHeader([true]);
    await settle();
    expect(screen.getByTestId('header.netLight.down')).toBeOnTheScreen();
    expect(checkNetwork).toHaveBeenCalledWith(5000);

    // After one minute the network has been asked at 0 and 60 s, the bridge at 0, 30 and 60 s. The
    // presses below then add one check each to their own light only.
    await advance(60_000);
    expect(checkNetwork).toHaveBeenCalledTimes(2);
    expect(ping).toHaveBeenCalledTimes(3);

    fireEvent.press(screen.getByTestId('header.netLight'));
    expect(screen.getByTestId('header.netLight.checking')).toBeOnTheScreen();
    await settle();
    expect(checkNetwork).toHaveBeenCalledTimes(3);

    fireEvent.press(screen.getByTestId('header.bridgeLight'));
    await settle();
    expect(ping).toHaveBeenCalledTimes(4);
  });
});

test('checks the bridge again as soon as its address changes, and that answer stands', async () => {
  // Each ping stays open until the test answers it, which lets the replies arrive in the wrong
  // order.
  const replies: ((up: boolean) => void)[] = [];
  const ping = jest.fn(
    () =>
      new Promise<void>(
        (resolve, reject) => void replies.push((up) => (up ? resolve() : reject(new Error('timeout')))),
      ),
  );
  const { alerts } = renderHeader([true], {
    services: { ping, checkNetwork: async () => ({ online: true }) },
  });
  act(() => useSettings.setState({ bridgeUrl: 'http://127.0.0.1:9999' }));
  // No time has passed, so the second ping comes from the address change and not from the
  // interval.
  expect(ping).toHaveBeenCalledTimes(2);
  await act(async () => replies[1](true));
  // The old address answers last, and with a failure. That late reply must not overwrite the
  // result for the new address.
  await act(async () => replies[0](false));
  expect(bridgeText()).toHaveTextContent('متصل');
  // The "up" label is also the ending of the "down" label, so the negative check is what tells
  // them apart.
  expect(bridgeText()).not.toHaveTextContent('غير');
  expect(alerts).toHaveLength(0);
});

describe('ChatHeader menu and quick settings', () => {
  test('the model button opens the picker and shows the model name', async () => {
    const { props } = renderHeader([true]);
    await settle();
    expect(screen.getByTestId('header.model.name')).toHaveTextContent('saril-vision');
    fireEvent.press(screen.getByTestId('header.model'));
    expect(props.onPickModel).toHaveBeenCalledTimes(1);
  });

  test('"Chat" in the side menu only closes it; another entry closes it and navigates', async () => {
    const { props } = renderHeader([true]);
    await settle();
    fireEvent.press(screen.getByTestId('header.menu'));
    expect(screen.getByText('منظومة ساريل')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('menu.item.Chat'));
    expect(screen.queryByTestId('menu.panel')).toBeNull();
    expect(props.onNavigate).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('header.menu'));
    fireEvent.press(screen.getByTestId('menu.item.Vision'));
    expect(props.onNavigate).toHaveBeenCalledWith('Vision');
    expect(screen.queryByTestId('menu.panel')).toBeNull();

    fireEvent.press(screen.getByTestId('header.menu'));
    fireEvent.press(screen.getByTestId('menu.backdrop'));
    expect(screen.queryByTestId('menu.panel')).toBeNull();
  });

  test('the switch rows toggle and show their state; the model row closes the card and opens the picker', async () => {
    const { props } = renderHeader([true]);
    await settle();
    fireEvent.press(screen.getByTestId('header.settings'));
    // Each row is itself the switch; the drawn knob inside is hidden from readers.
    expect(screen.getByTestId('quick.search').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByTestId('quick.thinking').props.accessibilityState).toEqual({ checked: true });
    expect(screen.queryByTestId('quick.search.switch')).toBeNull();
    expect(screen.getByText(/^الجسر: .*http:\/\/127\.0\.0\.1:8788/)).toBeOnTheScreen();

    // The toggles are mocks and the props stay as they were, so only the calls are counted. The
    // card must stay open after both presses, since the model row is pressed next.
    fireEvent.press(screen.getByTestId('quick.search'));
    fireEvent.press(screen.getByTestId('quick.thinking'));
    expect(props.onToggleSearch).toHaveBeenCalledTimes(1);
    expect(props.onToggleThinking).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('quick.model'));
    expect(screen.queryByTestId('quick')).toBeNull();
    expect(props.onPickModel).toHaveBeenCalledTimes(1);
  });

  // The question is asked either way; only a confirmed answer may clear the chat.
  test.each([
    [true, 1],
    [false, 0],
  ])('clearing asks one question (answer %s → %d clears)', async (answer, clears) => {
    const { props, questions } = renderHeader([true], {}, answer);
    await settle();
    fireEvent.press(screen.getByTestId('header.settings'));
    fireEvent.press(screen.getByTestId('quick.clear'));
    // The confirmation resolves asynchronously, so `onClear` can be checked only after this.
    await settle();
    // Comparing the whole array proves both the wording and that there was just one question.
    expect(questions).toEqual([
      {
        title: 'مسح المحادثة',
        message: 'هل أنت متأكد؟',
        cancelText: 'إلغاء',
        confirmText: 'مسح',
        destructive: true,
      },
    ]);
    expect(props.onClear).toHaveBeenCalledTimes(clears);
    expect(screen.queryByTestId('quick')).toBeNull();
  });

  test('an empty bridge address shows the default one', async () => {
    // Set before rendering, over the address that `beforeEach` has just put in.
    useSettings.setState({ bridgeUrl: '' });
    renderHeader([true]);
    await settle();
    fireEvent.press(screen.getByTestId('header.settings'));
    expect(screen.getByText(`الجسر: ${ltr(DEFAULT_BRIDGE_URL)}`)).toBeOnTheScreen();
  });
});

// Only `ping` is supplied, so the header has to use its own network check. Two minutes cover the
// first check and its repeats, and either result is accepted because the point is that `fetch`
// stays unused.
test('the internet light asks the device, not an outside service', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    render(
      <ChatHeader
        model="qwen3:8b"
        searchOn={false}
        thinkingOn={false}
        onPickModel={jest.fn()}
        onToggleSearch={jest.fn()}
        onToggleThinking={jest.fn()}
        onClear={jest.fn()}
        onNavigate={jest.fn()}
        services={{ ping: async () => ({}) }}
      />,
    );
    await settle();
    await advance(120_000);
    expect(screen.getByTestId(/^header\.netLight\.(up|down)$/)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  } finally {
    // Restored even when an expectation fails, so that the spy can't leak into another test.
    fetchSpy.mockRestore();
  }
});
