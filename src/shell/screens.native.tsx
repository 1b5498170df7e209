import type { ComponentType } from 'react';

import { ChatScreen } from '../chat/ChatScreen';
import { SettingsScreen } from '../settings/SettingsScreen';

// Phones load one bundle: the tabs are plain imports. (The web build fetches them on first use.)
// The tab navigator hands the chat screen its navigation and route (for the prefill parameter).
export const ChatTab = ChatScreen as ComponentType;
export { CodeScreen as FilesTab } from '../files/CodeScreen';
export { ProjectsScreen as ProjectsTab } from '../projects/ProjectsScreen';
export { ModelsScreen as ModelsTab } from '../models/ModelsScreen';
export { VisionScreen as VisionTab } from '../vision/VisionScreen';
export const SettingsTab: ComponentType = SettingsScreen;
