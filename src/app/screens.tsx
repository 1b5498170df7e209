import type { ComponentType } from 'react';

import { ChatScreen } from '../chat/ChatScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { Placeholder } from './Placeholder';

// Each subsystem replaces its entry here with its real screen.
// The tab navigator hands the chat screen its navigation and route (for the prefill parameter).
export const ChatTab = ChatScreen as ComponentType;
export const FilesTab: ComponentType = () => <Placeholder title="ملفات" testID="screen.files" />;
export const ProjectsTab: ComponentType = () => <Placeholder title="مشاريع" testID="screen.projects" />;
export const ModelsTab: ComponentType = () => <Placeholder title="النماذج" testID="screen.models" />;
export const VisionTab: ComponentType = () => <Placeholder title="رؤية" testID="screen.vision" />;
export const SettingsTab: ComponentType = SettingsScreen;
