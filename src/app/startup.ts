import { startChat } from '../chat/session';
import { db } from '../engine/db';
import { onCacheLimit, startSettings } from './settings';

let subscribed = false;

/** Restores the process-wide stores; each keeps its defaults until its record has been read. */
export function startApp(): Promise<void> {
  if (!subscribed) {
    subscribed = true;
    // The answer cache follows the size chosen in the settings, from the restore on.
    onCacheLimit((n) => db.setCacheLimit(n));
  }
  return Promise.all([startSettings(), startChat()]).then(() => undefined);
}
