/*
 * Checks the rules of the query cache: which failures are asked again, how long a retry waits, how
 * device events reach the library and when a bridge's answers are dropped. The first tests call
 * the helpers directly; the last renders a component that loads through `serverState()`. The focus
 * and online managers and the settings store outlive a single test, so what one test leaves there
 * is what the next starts from.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bridgeFailure, failure, httpFailure } from '../client/failure';
import { render } from '../testing/query';
import { serverState } from './serverState';
import { followDevice, retryDelay, shouldRetry } from './serverStateLib';
import { queryKeys } from './queryKeys';
import { useSettings } from './settings';

const refused = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });
const aborted = Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });

test.each(
  (
    [
      ['no answer at all (the platform fetch failed)', new TypeError('Failed to fetch'), true],
      ['a network failure', failure('network'), true],
      ['a 502 without words', httpFailure(502), true],
      ['the runtime out of reach (502)', bridgeFailure('runtime_unreachable', 'runtime down', 502), true],
      ['the bridge busy (503)', bridgeFailure('busy', 'shutting down', 503), true],
      ['a missing token (401)', bridgeFailure('unauthorized', 'unauthorized', 401), false],
      ['a refused origin (403)', bridgeFailure('forbidden', 'forbidden', 403), false],
      ['a path outside the folder, without a status', bridgeFailure('outside_folder', 'outside'), false],
      ['no such path (404)', bridgeFailure('no_such_path', 'no such file', 404), false],
      ['a bare 404', httpFailure(404), false],
      ['a platform error that carries a 4xx status', refused(403), false],
      ['a time-out', aborted, false],
      ['a stream time-out', failure('timeout'), false],
      ['a body that is not JSON', failure('badJson', { status: 200 }), false],
      ['something that is not an error', 'down', false],
    ] as const
  ).map(([name, error, again]) => ({ name, error, again })),
)('$name: asked again = $again', ({ error, again }) => {
  // The count is of earlier failed tries: at 0 the kind of error decides, while 2 reaches
  // MAX_RETRIES and is refused before the error is looked at.
  expect(shouldRetry(0, error)).toBe(again);
  // Never more than twice, whatever the failure.
  expect(shouldRetry(2, error)).toBe(false);
});

test('retries wait half a second, then a second', () => {
  // 500 * 2 ** 0 is 500 and 500 * 2 ** 1 is 1000, both under the cap of 4000.
  expect([1, 2].map(retryDelay)).toEqual([500, 1000]);
});

test('the cache follows the device: away and back, offline and online, as the adapters report them', () => {
  let active: (front: boolean) => void = () => {};
  let online: (up: boolean) => void = () => {};
  // Each manager runs its listener setup at once, so `active` and `online` hold the real callbacks
  // before they are first called below.
  followDevice(
    { onActiveChange: (listener) => ((active = listener), () => {}) },
    { onOnlineChange: (listener) => ((online = listener), () => {}) },
  );
  active(false);
  expect(focusManager.isFocused()).toBe(false);
  active(true);
  expect(focusManager.isFocused()).toBe(true);
  online(false);
  expect(onlineManager.isOnline()).toBe(false);
  online(true);
  expect(onlineManager.isOnline()).toBe(true);
});

test("another bridge address drops the last bridge's answers and the screen on view asks the new one", async () => {
  const asked: string[] = [];
  function Models() {
    const listed = serverState().useQuery({
      queryKey: queryKeys.models,
      queryFn: async () => {
        // The address is not part of the query key, so the old bridge's answer would still match
        // after a change; the reset made by the settings subscription is what runs this again.
        const url = useSettings.getState().bridgeUrl;
        asked.push(url);
        return url;
      },
    });
    return <Text testID="from">{listed.data ?? 'none'}</Text>;
  }
  act(() => useSettings.setState({ bridgeUrl: 'http://127.0.0.1:8788' }));
  render(<Models />);
  expect(await screen.findByText('http://127.0.0.1:8788')).toBeOnTheScreen();
  // Flipping the language is a real change whichever one is set, yet `bridgeUrl` and `tokenOrigin`
  // stay equal, so the subscription returns before the reset.
  act(() => useSettings.setState({ lang: useSettings.getState().lang === 'ar' ? 'en' : 'ar' }));
  act(() => useSettings.setState({ bridgeUrl: 'http://127.0.0.2:8788' }));
  expect(await screen.findByText('http://127.0.0.2:8788')).toBeOnTheScreen();
  // A change of anything else asks nothing again.
  expect(asked).toEqual(['http://127.0.0.1:8788', 'http://127.0.0.2:8788']);
});
