import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChatScreen } from '../chat/ChatScreen';
import { loadServerState } from '../state/serverState';
import { colors } from '../theme/theme';

// The first screen needs only the chat's code. Every other tab is fetched and evaluated when it is
// first opened, so the web export splits it into a chunk of its own.
function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen: LazyExoticComponent<ComponentType<P>> = lazy(() => load().then((c) => ({ default: c })));
  function Tab(props: P) {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Tab;
}

// The tab navigator hands the chat screen its navigation and route (for the prefill parameter).
export const ChatTab = ChatScreen as ComponentType;
// The tabs that load from a server come with the server-state library, fetched beside their own code.
const withServerState = <T,>(screen: Promise<T>): Promise<T> =>
  Promise.all([screen, loadServerState()]).then(([s]) => s);

export const FilesTab = onFirstUse(() =>
  withServerState(import('../files/CodeScreen')).then((m) => m.CodeScreen as ComponentType),
);
export const ProjectsTab = onFirstUse(() =>
  withServerState(import('../projects/ProjectsScreen')).then((m) => m.ProjectsScreen as ComponentType),
);
export const ModelsTab = onFirstUse(() =>
  withServerState(import('../models/ModelsScreen')).then((m) => m.ModelsScreen as ComponentType),
);
export const VisionTab = onFirstUse(() =>
  import('../vision/VisionScreen').then((m) => m.VisionScreen as ComponentType),
);
export const SettingsTab = onFirstUse(() =>
  withServerState(import('../settings/SettingsScreen')).then((m) => m.SettingsScreen as ComponentType),
);

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: colors.bg } });
