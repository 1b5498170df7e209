import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChatScreen } from '../chat/ChatScreen';
import { tr } from './i18n';
import { LanguagePicker } from './LanguagePicker';
import { Placeholder } from './Placeholder';
import { useSettings } from './settings';
import { colors, typography } from './theme';

// Each subsystem replaces its entry here with its real screen.
// The tab navigator hands the chat screen its navigation and route (for the prefill parameter).
export const ChatTab = ChatScreen as ComponentType;
export const FilesTab: ComponentType = () => <Placeholder title="ملفات" testID="screen.files" />;
export const ProjectsTab: ComponentType = () => <Placeholder title="مشاريع" testID="screen.projects" />;
export const ModelsTab: ComponentType = () => <Placeholder title="النماذج" testID="screen.models" />;
export const VisionTab: ComponentType = () => <Placeholder title="رؤية" testID="screen.vision" />;

export const SettingsTab: ComponentType = () => {
  const lang = useSettings((s) => s.lang);
  return (
    <View style={styles.root} testID="screen.settings">
      <Text style={styles.title}>{tr(lang, 'settings.title', 'الإعدادات')}</Text>
      <LanguagePicker />
    </View>
  );
};

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', paddingTop: 48 },
  title: { color: colors.text, ...typography.h1 },
});
