import { startChat } from '../chat/session';
import { startSettings } from './settings';

/** Restores the process-wide stores; each keeps its defaults until its record has been read. */
export function startApp(): Promise<void> {
  return Promise.all([startSettings(), startChat()]).then(() => undefined);
}
