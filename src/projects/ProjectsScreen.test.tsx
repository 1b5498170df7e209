/*
 * Renders the projects screen over an in-memory bridge and checks what a user sees while loading,
 * with projects, with none and after a failure. Each test builds its own bridge, hands its deps to
 * the screen, then changes the bridge's state and presses a button to cause the next load. Texts
 * are compared in Arabic, so the language is set before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { render } from '../testing/query';
import { isolate } from '../lang/i18n';

import { useSettings } from '../state/settings';
import type { FolderEntry } from '../client/bridge';
import { ProjectsScreen, type ProjectsDeps } from './ProjectsScreen';

const ROOT = '/home/u/work';
const entry = (name: string, type: 'dir' | 'file'): FolderEntry => ({ name, path: `${ROOT}/${name}`, type });

/** A working folder that can go away (`down` holds the failure) and come back. */
function fakeBridge(entries: FolderEntry[]) {
  // The deps read this object when they are called, not when they are made, so a change after
  // rendering takes effect on the next load.
  const state = { entries, down: null as Error | null };
  const listed: string[] = [];
  const deps: ProjectsDeps = {
    fsRoot: async () => {
      // The failure comes from the first of the two calls, so a load that fails here never reaches
      // the listing.
      if (state.down) throw state.down;
      return { workRoot: ROOT };
    },
    fsList: async (path) => {
      listed.push(path);
      return { path, entries: state.entries };
    },
  };
  return { state, listed, deps };
}

/**
 * Ids come back in rendered order, so comparing the whole array checks order as well as presence.
 */
const projectIds = () => screen.queryAllByTestId(/^projects\.item\./).map((el) => el.props.testID);

beforeEach(() => useSettings.setState({ lang: 'ar' }));

test('the working folder’s folders are the projects; a card opens the Files tab', async () => {
  const bridge = fakeBridge([entry('app', 'dir'), entry('README.md', 'file'), entry('api', 'dir')]);
  const navigation = { navigate: jest.fn() };
  render(<ProjectsScreen deps={bridge.deps} navigation={navigation} />);
  expect(screen.getByTestId('projects.loading')).toBeOnTheScreen();
  expect(screen.getByTestId('projects.root')).toHaveTextContent('مجلد العمل على الخادم');

  await screen.findByTestId('projects.item.app');
  expect(projectIds()).toEqual(['projects.item.app', 'projects.item.api']);
  // One load lists one folder, and its path is the one the root call answered.
  expect(bridge.listed).toEqual([ROOT]);
  expect(screen.getByTestId('projects.root')).toHaveTextContent(`مجلد العمل: ${ROOT}`);
  expect(screen.getByTestId('projects.root.path').props.children).toBe(ROOT);
  expect(screen.getByText(`${ROOT}/api`)).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('projects.item.api'));
  // The stamp is the time of the press, so only its type can be compared.
  expect(navigation.navigate).toHaveBeenCalledWith('Files', {
    folder: `${ROOT}/api`,
    at: expect.any(Number),
  });
});

test('a working folder holding only files shows the empty state', async () => {
  render(<ProjectsScreen deps={fakeBridge([entry('notes.txt', 'file')]).deps} />);
  await screen.findByTestId('projects.empty');
  expect(screen.getByText('لا مشاريع بعد')).toBeOnTheScreen();
  expect(screen.getByText('أنشئ مجلدًا في مجلد العمل ليظهر هنا')).toBeOnTheScreen();
});

test('with the bridge down the error shows as it is; retrying after it is back lists the projects', async () => {
  const bridge = fakeBridge([entry('app', 'dir')]);
  bridge.state.down = new Error('network error');
  render(<ProjectsScreen deps={bridge.deps} />);
  await screen.findByTestId('projects.error');
  expect(screen.getByText('تعذر الاتصال بالخادم')).toBeOnTheScreen();
  expect(screen.getByTestId('projects.error.text').props.children).toBe(
    `تعذّر الاتصال بالخادم — تحقّق من الشبكة — ردّ الخادم: ${isolate('network error')}`,
  );

  // The failure has to be cleared before the press, because the retry calls the root function
  // again at once.
  bridge.state.down = null;
  fireEvent.press(screen.getByTestId('projects.retry'));
  await screen.findByTestId('projects.item.app');
  expect(screen.queryByTestId('projects.error')).toBeNull();
});

test('later loads keep the content until they end, then replace it (a failure empties the list)', async () => {
  const bridge = fakeBridge([entry('app', 'dir')]);
  render(<ProjectsScreen deps={bridge.deps} />);
  await screen.findByTestId('projects.item.app');

  bridge.state.entries = [entry('app', 'dir'), entry('site', 'dir')];
  fireEvent.press(screen.getByTestId('projects.refresh'));
  expect(screen.queryByTestId('projects.loading')).toBeNull();
  // Read straight after the press, before the reload can settle: the old single card must still be
  // there, with no spinner in its place.
  expect(projectIds()).toEqual(['projects.item.app']);
  await waitFor(() => expect(projectIds()).toEqual(['projects.item.app', 'projects.item.site']));

  bridge.state.down = new Error('HTTP 403');
  fireEvent.press(screen.getByTestId('projects.refresh'));
  await screen.findByTestId('projects.error');
  expect(screen.getByTestId('projects.error.text').props.children).toBe(
    `رفض الخادم الوصول (صلاحيات) — ردّ الخادم: ${isolate('HTTP 403')}`,
  );
  // The card from the earlier successful load must be gone too, not left beside the error.
  expect(projectIds()).toEqual([]);
});
