import { startChat, useConversations } from '../chat/conversations';
import { watchAnswers } from '../chat/resume';
import { onAnswerEnded, onToolWaiting, resumeAnswers, unfinishedAnswers, useChat } from '../chat/session';
import { toolLabel } from '../chat/tools/toolLabel';
import { loadMessageList } from '../chat/chatParts';
import { db } from '../engine/db';
import { readAppConfig } from '../platform/appConfig';
import { lifecycle } from '../platform/lifecycle';
import { notifyLocal, prepareNotices } from '../services/notify';
import { getBridgeUrl, setIpEchoHost, setPairing, setPublicHosts, setSearchConfig } from '../services/config';
import { loadLanguage, t } from './i18n';
import { installation, pageOrigin } from './install';
import { registerOffline } from './offline';
import { takePagePairing, type AddressPairing } from './pairing';
import { onCacheLimit, startSettings, useSettings } from './settings';

let started: Promise<void> | null = null;
let subscribed = false;

/** Stores a pairing opened by link: the token, for the bridge at the link's origin. */
async function applyPairing(pairing: AddressPairing | null): Promise<void> {
  if (!pairing?.token) return;
  await useSettings.getState().pairWith(pairing.origin, pairing.token);
}

/** The page the bridge serves carries its token: used only while the app talks to that same bridge. */
function applyServedToken(): void {
  const { token } = installation();
  // Kept in memory only, for the page's own origin: the page hands it over on every load.
  const origin = pageOrigin();
  if (token && origin && getBridgeUrl() === origin) setPairing(origin, token);
}

/** Restores the process-wide stores; each keeps its defaults until its record has been read. */
export function startApp(): Promise<void> {
  if (started) return started;
  // Before any await: the token leaves the address bar at once.
  const pairing = takePagePairing();
  // The answer cache follows the size chosen in the settings, from the restore on.
  onCacheLimit((n) => db.setCacheLimit(n));
  // The gateway key is a value of this installation (app.json extra, or the bridge that serves the
  // page), never of the source.
  const config = readAppConfig();
  const served = installation();
  setSearchConfig({
    apiKey: config.searchGatewayKey || served.searchGatewayKey,
    userId: config.searchUserId || served.searchUserId,
    ddgBase: served.ddgBase,
    ddgHtmlBase: served.ddgHtmlBase,
  });
  if (Object.keys(served.publicHosts).length) setPublicHosts(served.publicHosts);
  if (served.ipEchoHost) setIpEchoHost(served.ipEchoHost);
  registerOffline();
  if (!subscribed) {
    subscribed = true;
    // Answers outlive their connection: they continue when the app or the network comes back.
    watchAnswers({
      lifecycle,
      hasUnfinished: () => unfinishedAnswers(useChat.getState().messages).length > 0,
      resume: resumeAnswers,
      flushSave: () => void useConversations.getState().persister?.flush(),
      prepareNotices,
      notify: notifyLocal,
      onEnded: onAnswerEnded,
      onToolWaiting,
      waitingNotice: (call) => {
        const lang = useSettings.getState().lang;
        return {
          title: t(lang, 'tools.notice.title'),
          body: t(lang, 'tools.notice.body', { tool: toolLabel(call, (key) => t(lang, key)) }),
        };
      },
    });
  }
  // A restored conversation needs the list's code at once: fetch it while the first screen is built.
  const chat = startChat().then(() => {
    if (useChat.getState().messages.length) void loadMessageList();
  });
  // The stored language's texts are here before the first screen is drawn in it.
  const settings = startSettings().then(() => loadLanguage(useSettings.getState().lang));
  started = Promise.all([settings, chat])
    .then(() => {
      applyServedToken();
      return applyPairing(pairing);
    })
    .then(() => undefined);
  return started;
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
