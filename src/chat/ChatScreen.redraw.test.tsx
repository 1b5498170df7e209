/*
 * Mounts the whole chat screen with the header and the model sheet wrapped in counters, then
 * checks that typing and a flip of the streaming flag call neither wrapper again. The wrappers and
 * the test share one counter object, and the test zeroes it after mounting, so the final
 * comparison sees only the draws its own steps caused.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { render } from '../testing/query';

import { useSettings } from '../state/settings';
import { ChatScreen, type ChatScreenDeps } from './ChatScreen';
import { useChat } from './session/session';

// Counts the draws of the header and of one sheet; both draw as before.
const draws = { header: 0, sheet: 0 };
jest.mock('./ChatHeader', () => {
  const real = jest.requireActual('./ChatHeader');
  return {
    ...real,
    ChatHeader: (props: object) => {
      draws.header += 1;
      return real.ChatHeader(props);
    },
  };
});
jest.mock('../ui/ModelSelector', () => {
  const real = jest.requireActual('../ui/ModelSelector');
  return {
    ...real,
    ModelSelector: (props: object) => {
      draws.sheet += 1;
      return real.ModelSelector(props);
    },
  };
});

const deps: Partial<ChatScreenDeps> = {
  header: { ping: async () => ({}), checkNetwork: async () => ({ online: true }) },
};

beforeEach(() => {
  useChat.setState({ messages: [], streaming: false, error: null });
  useSettings.setState({ lang: 'ar', searchOn: false, searchMode: 'web' });
});

test('typing and the streaming flag redraw neither the header nor the sheets', async () => {
  render(<ChatScreen deps={deps} />);
  // The empty async act lets promises started by mounting settle, so the draws they cause come
  // before the counters are zeroed.
  await act(async () => undefined);
  draws.header = 0;
  draws.sheet = 0;
  fireEvent.changeText(screen.getByTestId('chat.input'), 'م');
  fireEvent.changeText(screen.getByTestId('chat.input'), 'مر');
  act(() => useChat.setState({ streaming: true }));
  act(() => useChat.setState({ streaming: false }));
  expect(screen.getByTestId('chat.input').props.value).toBe('مر');
  expect(draws).toEqual({ header: 0, sheet: 0 });
});
