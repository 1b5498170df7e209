import { loadMessageList } from '../chat/chatParts';
import { startChat, useChat } from '../chat/session';
import { db } from '../engine/db';
import { readAppConfig } from '../platform/appConfig';
import { setSearchConfig } from '../search/config';
import { onCacheLimit, startSettings } from './settings';

let subscribed = false;

/** Restores the process-wide stores; each keeps its defaults until its record has been read. */
export function startApp(): Promise<void> {
  if (!subscribed) {
    subscribed = true;
    // The answer cache follows the size chosen in the settings, from the restore on.
    onCacheLimit((n) => db.setCacheLimit(n));
    // The gateway key is a value of this installation (app.json extra), never of the source.
    const config = readAppConfig();
    setSearchConfig({ apiKey: config.searchGatewayKey, userId: config.searchUserId });
  }
  // A restored conversation needs the list's code at once: fetch it while the first screen is built.
  const chat = startChat().then(() => {
    if (useChat.getState().messages.length) void loadMessageList();
  });
  return Promise.all([startSettings(), chat]).then(() => undefined);
}

let ready: Promise<void> | null = null;

/**
 * Start-up is over: the stores are restored and, when a conversation was, the list's code is here, so
 * the first screen is drawn once, with the conversation, instead of as a shell the list drops into.
 */
export function whenAppReady(): Promise<void> {
  ready ??= startApp()
    .then(() => (useChat.getState().messages.length ? loadMessageList() : undefined))
    .then(
      () => undefined,
      () => undefined,
    );
  return ready;
}
