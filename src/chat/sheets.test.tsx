/*
 * Renders the chat's sheets and presses their parts, checking what is shown and which callbacks
 * run. Lists come from loader functions passed as props, so a test decides when a load succeeds,
 * fails or stays open, and awaits the first row before it asserts on the list. Reopening is played
 * by rerendering the same mounted sheet with `visible` off and then on. The closing rules differ:
 * the model list reports and then closes, the attach sheet closes and then reports, and the search
 * mode picker leaves closing to its caller.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { render } from '../testing/query';
import { Ionicons } from '../theme/icons';

import { ltr } from '../lang/i18n';
import { modeLabel, SEARCH_MODES } from '../search';
import type { ModelEntry } from '../client/bridge';
import { AttachSheet } from './input/AttachSheet';
import { HistorySheet } from './conversations/HistorySheet';
import { ModelSelector } from '../ui/ModelSelector';
import { SearchModePicker } from './input/SearchModePicker';
import { Sheet } from '../ui/Sheet';

/**
 * Covers the four meta lines: port and loaded, port alone, loaded alone, neither. Two names hold
 * "coder" in different case for the filter test, and two models are loaded while one is selected.
 */
const MODELS: ModelEntry[] = [
  { name: 'saril-coder', port: 11500, loaded: true },
  { name: 'saril-vision', port: 11501 },
  { name: 'Big-CODER-2', loaded: true },
  { name: 'llama3' },
];

/**
 * Gives a test the handles of a promise, so it can look at the sheet while a load is still open.
 * The executor runs synchronously inside `new Promise`, so both handles are set before the return;
 * the `!` marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps duplicates, so a test can count how often an icon is drawn as well as whether it is there.
 */
const iconNames = () => screen.UNSAFE_getAllByType(Ionicons).map((i) => i.props.name as string);

describe('Sheet', () => {
  test('closes on the backdrop and the back action, never on taps inside', () => {
    const onClose = jest.fn();
    const inside = jest.fn();
    render(
      <Sheet visible onClose={onClose} label="sheet">
        <Text onPress={inside}>inside</Text>
      </Sheet>,
    );
    // The inner text has its own press handler. The press must end there and not also reach the
    // sheet's closing handler.
    fireEvent.press(screen.getByText('inside'));
    expect(inside).toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('sheet.backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);

    // Android's back button reaches a Modal through `onRequestClose`. There is no element to press
    // for it, so the prop is called directly, inside `act` so that resulting state updates are
    // applied. The count goes from 1 to 2 because the backdrop press came before.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('ModelSelector', () => {
  // Returns the props it rendered with, so a test can rerender with the same loader and callbacks
  // and change `visible` alone.
  const setup = (loader: jest.Mock) => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    const props = { selected: 'saril-coder', onSelect, onClose, loadModels: loader };
    const view = render(<ModelSelector visible {...props} />);
    return { ...view, props, onSelect, onClose };
  };

  test('lists the bridge models with their port and loaded line and marks the selected one', async () => {
    setup(jest.fn().mockResolvedValue({ models: MODELS }));
    await screen.findByTestId('sheet.model.item.llama3');
    expect(screen.getByText(':11500 · يعمل الآن')).toBeOnTheScreen();
    expect(screen.getByText(':11501')).toBeOnTheScreen();
    // saril-coder and Big-CODER-2 are both loaded, yet one mark is expected: it follows
    // `selected`, not `loaded`.
    expect(screen.getAllByText('✓')).toHaveLength(1);
    expect(screen.queryByText('جارٍ التحميل…')).toBeNull();
  });

  // The first load names one runtime and the refresh names two, so the same open sheet has to go
  // from no runtime labels to one on each row.
  test('names the runtime of each model when the list spans several, and none for one', async () => {
    const one = [{ name: 'llama3', runtime: '127.0.0.1:11434' }];
    const several = [
      { name: 'saril-chat', runtime: '127.0.0.1:11434', loaded: true },
      { name: 'saril-chat@lm', runtime: 'lm' },
    ];
    const loader = jest
      .fn()
      .mockResolvedValueOnce({ models: one })
      .mockResolvedValueOnce({ models: several });
    setup(loader);
    await screen.findByTestId('sheet.model.item.llama3');
    expect(screen.queryByTestId('sheet.model.item.llama3.runtime')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet.model.refresh'));
    // The expected text goes through the same `ltr` helper, so the comparison also covers whatever
    // the helper adds around the name.
    expect(await screen.findByTestId('sheet.model.item.saril-chat@lm.runtime')).toHaveTextContent(ltr('lm'));
    expect(screen.getByTestId('sheet.model.item.saril-chat.runtime')).toHaveTextContent(
      ltr('127.0.0.1:11434'),
    );
    // This model has no port, so its meta line is the running text alone, without the ' · '
    // separator.
    expect(screen.getByText('يعمل الآن')).toBeOnTheScreen();
  });

  test('filters on the trimmed, lower-cased text and starts with an empty filter when reopened', async () => {
    const loader = jest.fn().mockResolvedValue({ models: MODELS });
    const { rerender, props } = setup(loader);
    await screen.findByTestId('sheet.model.item.llama3');

    // The typed text becomes 'coder' after trimming and lower-casing; the names are lower-cased
    // too, so 'Big-CODER-2' matches while 'llama3' drops out.
    fireEvent.changeText(screen.getByTestId('sheet.model.filter'), '  CODER ');
    expect(screen.getByTestId('sheet.model.item.saril-coder')).toBeOnTheScreen();
    expect(screen.getByTestId('sheet.model.item.Big-CODER-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('sheet.model.item.llama3')).toBeNull();

    fireEvent.changeText(screen.getByTestId('sheet.model.filter'), 'nothing-like-this');
    expect(screen.getByText('لا نماذج مطابقة')).toBeOnTheScreen();

    // The component stays mounted while hidden, so its state would survive: the filter typed above
    // has to be cleared on reopening. Waiting for llama3 also proves that 'nothing-like-this' no
    // longer applies. The two loader calls are one for each opening.
    rerender(<ModelSelector visible={false} {...props} />);
    rerender(<ModelSelector visible {...props} />);
    await screen.findByTestId('sheet.model.item.llama3');
    expect(screen.getByTestId('sheet.model.filter').props.value).toBe('');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('shows the failure in place and keeps the earlier list; refresh loads again', async () => {
    // The replies are used up in order: the opening gets the list, the first refresh fails, and
    // the second refresh gets an object without `models`.
    const loader = jest
      .fn()
      .mockResolvedValueOnce({ models: MODELS })
      .mockRejectedValueOnce(new Error('HTTP 502'))
      .mockResolvedValueOnce({});
    setup(loader);
    await screen.findByTestId('sheet.model.item.llama3');

    fireEvent.press(screen.getByTestId('sheet.model.refresh'));
    expect(await screen.findByTestId('sheet.model.error')).toHaveTextContent('HTTP 502');
    // A failed refresh must not empty the list: the error appears beside the models that were
    // loaded before.
    expect(screen.getByTestId('sheet.model.item.llama3')).toBeOnTheScreen();

    // A reply without `models` is an empty list, and the earlier error goes.
    fireEvent.press(screen.getByTestId('sheet.model.refresh'));
    await screen.findByText('لا نماذج مطابقة');
    expect(screen.queryByTestId('sheet.model.error')).toBeNull();
  });

  // While loading, the list is empty just as it is when nothing matches, so the two lines have to
  // be told apart by the loading state and not by the list's length.
  test('says it is loading and hides the no-match line meanwhile', async () => {
    const pending = deferred<{ models: ModelEntry[] }>();
    setup(jest.fn(() => pending.promise));
    expect(screen.getByText('جارٍ التحميل…')).toBeOnTheScreen();
    expect(screen.queryByText('لا نماذج مطابقة')).toBeNull();
    // The async `act` lets the promise's continuation and the state update it causes finish before
    // the next assertion.
    await act(async () => pending.resolve({ models: MODELS }));
    expect(screen.queryByText('جارٍ التحميل…')).toBeNull();
  });

  test('a tap reports the model, then closes', async () => {
    // Both callbacks write to one array, which records their order. Two separate mocks would prove
    // that each ran, but not which came first.
    const calls: string[] = [];
    render(
      <ModelSelector
        visible
        selected="x"
        loadModels={async () => ({ models: MODELS })}
        onSelect={(name) => calls.push(`select:${name}`)}
        onClose={() => calls.push('close')}
      />,
    );
    fireEvent.press(await screen.findByTestId('sheet.model.item.saril-vision'));
    expect(calls).toEqual(['select:saril-vision', 'close']);
  });
});

describe('AttachSheet', () => {
  test.each([
    ['camera', 'onCamera'],
    ['gallery', 'onGallery'],
    ['file', 'onFile'],
  ] as const)('the %s tile closes the sheet first, then calls %s', (tile, callback) => {
    const calls: string[] = [];
    // Builds a handler that notes its own name, so the close and the tile's callback land in the
    // same ordered list.
    const log = (name: string) => () => calls.push(name);
    render(
      <AttachSheet
        visible
        onCamera={log('onCamera')}
        onGallery={log('onGallery')}
        onFile={log('onFile')}
        onClose={log('close')}
      />,
    );
    fireEvent.press(screen.getByTestId(`sheet.attach.${tile}`));
    // The whole list is compared, so this also proves that the other two tiles' callbacks stayed
    // quiet.
    expect(calls).toEqual(['close', callback]);
  });
});

describe('SearchModePicker', () => {
  test('reports a mode id or "off" and leaves closing to the caller', () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    render(<SearchModePicker visible selected="news" onSelect={onSelect} onClose={onClose} />);

    // The expected labels are built from the same mode list and label function as the rest of the
    // search code, so a mode added there is checked here too.
    for (const mode of SEARCH_MODES) expect(screen.getByText(modeLabel(mode.id, 'ar'))).toBeOnTheScreen();
    expect(screen.getByTestId('sheet.mode.news').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('sheet.mode.web').props.accessibilityState).toMatchObject({ checked: false });

    fireEvent.press(screen.getByTestId('sheet.mode.off'));
    fireEvent.press(screen.getByTestId('sheet.mode.news'));
    fireEvent.press(screen.getByTestId('sheet.mode.wiki'));
    // Pressing 'news' while it is already selected still reports it. After three picks `onClose`
    // has not run; the cancel button is what calls it.
    expect(onSelect.mock.calls).toEqual([['off'], ['news'], ['wiki']]);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('sheet.mode.cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('HistorySheet', () => {
  // Neither date can be parsed, so each is shown as written and the meta lines don't depend on the
  // locale's date format. 'maps' is not a known mode and 0 results has its own wording, which
  // covers both fallbacks.
  const ENTRIES = [
    { id: 7, query: 'أخبار المغرب', mode: 'video', result_count: 4, created_at: 'not a date' },
    { id: 8, query: 'cafes near me', mode: 'maps', result_count: 0, created_at: 'yesterday' },
  ];

  test('loads each time it is shown and shows a row per past query with mode look and meta line', async () => {
    const loader = jest.fn().mockResolvedValue(ENTRIES);
    const onPick = jest.fn();
    const onClose = jest.fn();
    const props = { onPick, onClose, loadHistory: loader };
    const { rerender } = render(<HistorySheet visible {...props} />);
    expect(screen.getByTestId('sheet.history.loading')).toBeOnTheScreen();

    await screen.findByTestId('sheet.history.row.7');
    expect(screen.getByText('فيديو · 4 نتائج · not a date')).toBeOnTheScreen();
    expect(screen.getByText('maps · لا نتائج · yesterday')).toBeOnTheScreen();
    const icons = iconNames();
    expect(icons).toContain('videocam-outline');
    // The one globe belongs to the 'maps' row, which falls back to it; the video row must have its
    // own icon.
    expect(icons.filter((n) => n === 'globe-outline')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('sheet.history.row.8'));
    // The pick passes the query text itself, not the row's id or the whole entry.
    expect(onPick).toHaveBeenCalledWith('cafes near me');
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<HistorySheet visible={false} {...props} />);
    rerender(<HistorySheet visible {...props} />);
    await screen.findByTestId('sheet.history.row.7');
    // One load for each time the sheet is shown; hiding it adds none.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('shows the empty state when the gateway gives nothing or the load fails', async () => {
    const { rerender } = render(
      <HistorySheet visible onPick={jest.fn()} onClose={jest.fn()} loadHistory={async () => []} />,
    );
    await screen.findByTestId('sheet.history.empty');
    expect(screen.getByText('لا توجد عمليات بحث بعد')).toBeOnTheScreen();
    expect(screen.getByText('ستظهر هنا كل استفساراتك السابقة')).toBeOnTheScreen();

    // The failing loader is swapped in while the sheet is hidden, so the next opening is the first
    // to show its result. The rejection has to end in the same empty state as an empty list.
    rerender(
      <HistorySheet
        visible={false}
        onPick={jest.fn()}
        onClose={jest.fn()}
        loadHistory={() => Promise.reject(new Error('down'))}
      />,
    );
    rerender(
      <HistorySheet
        visible
        onPick={jest.fn()}
        onClose={jest.fn()}
        loadHistory={() => Promise.reject(new Error('down'))}
      />,
    );
    await waitFor(() => expect(screen.getByTestId('sheet.history.empty')).toBeOnTheScreen());
  });

  test('pull to refresh loads again without the big spinner', async () => {
    // The first reply holds row 7 alone, so row 8 can appear only if the pull really loaded again.
    const loader = jest.fn().mockResolvedValueOnce(ENTRIES.slice(0, 1)).mockResolvedValueOnce(ENTRIES);
    render(<HistorySheet visible onPick={jest.fn()} onClose={jest.fn()} loadHistory={loader} />);
    await screen.findByTestId('sheet.history.row.7');
    const list = screen.getByTestId('sheet.history.list');
    // The pull gesture can't be performed in the test renderer, so the refresh control's handler
    // is called through the list's props.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.queryByTestId('sheet.history.loading')).toBeNull();
    expect(await screen.findByTestId('sheet.history.row.8')).toBeOnTheScreen();
  });
});
