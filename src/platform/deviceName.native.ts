import { Platform } from 'react-native';

import type { DeviceNameAdapter } from './deviceName';

type Constants = { Model?: string; Brand?: string; Manufacturer?: string; systemName?: string };

// The installed app: the phone's model where the system gives it (Android), else its kind.
export const deviceName = {
  name: () => {
    const c = Platform.constants as Constants;
    const model = (c.Model ?? '').trim() || (Platform.OS === 'ios' ? 'iPhone' : 'Android');
    return `${model} · Saril app`;
  },
} satisfies DeviceNameAdapter;
