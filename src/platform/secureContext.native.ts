import type { SecureContextAdapter } from './secureContext';

/** The installed app asks the system for the microphone and camera itself. */
export const secureContext = {
  insecurePage: () => false,
} satisfies SecureContextAdapter;
