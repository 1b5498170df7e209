import { startChat, useConversations } from '../chat/conversations/conversations';
import { watchAnswers } from '../chat/session/resume';
import {
  onAnswerEnded,
  onToolWaiting,
  resumeAnswers,
  unfinishedAnswers,
  useChat,
} from '../chat/session/session';
import { toolLabel } from '../chat/tools/toolLabel';
import { loadMessageList } from '../chat/chatParts';
import { db } from '../engine/db';
import { readAppConfig } from '../platform/appConfig';
import { deviceName } from '../platform/deviceName';
import { lifecycle } from '../platform/lifecycle';
import { notifyLocal, prepareNotices } from '../client/notify';
import { getBridgeUrl, holdPairing, setIpEchoHost, setPublicHosts, setSearchConfig } from '../client/config';
import { claimLocalToken, exchangePairingCode } from '../client/devices';
import { isLoopbackOrigin } from '../client/urls';
import { loadLanguage, t } from '../lang/i18n';
import { installation, pageOrigin } from '../config/install';
import { registerOffline } from './offline';
import { takePagePairing, type AddressPairing } from './pairing';
import { onCacheLimit, startSettings, useSettings } from '../state/settings';

let started: Promise<void> | null = null;
let subscribed = false;

/**
 * Stores a pairing opened by link, for the bridge at the link's origin: the token a pairing code is
 * exchanged for, or the token itself in a link of an earlier bridge.
 */
async function applyPairing(pairing: AddressPairing | null): Promise<void> {
  if (!pairing) return;
  let token = pairing.token;
  if (!token && pairing.code) {
    // A spent, expired or mistyped code pairs nothing; the bridge's refusal then says how to pair.
    token = await exchangePairingCode(pairing.origin, pairing.code, deviceName.name()).catch(() => null);
  }
  if (token) await useSettings.getState().pairWith(pairing.origin, token);
}

/**
 * The page the bridge serves on this very machine (a loopback address) asks it for a token of its
 * own, and keeps it like a paired device's. The bridge answers only such a page, so a page opened
 * from another device pairs instead; one that still holds a working token keeps it.
 */
async function claimOwnToken(): Promise<void> {
  const origin = pageOrigin();
  if (!installation().servedByBridge || !origin || !isLoopbackOrigin(origin)) return;
  if (getBridgeUrl() !== origin) return;
  const token = await claimLocalToken(origin, deviceName.name()).catch(() => null);
  if (token) await useSettings.getState().setTokenFor(origin, token);
}

/** Restores the process-wide stores; each keeps its defaults until its record has been read. */
export function startApp(): Promise<void> {
  if (started) return started;
  // Answers restored before the pairing is known would re-attach without the token: they wait.
  const pairingFound = holdPairing();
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
      lang: () => useSettings.getState().lang,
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
    .then(() => applyPairing(pairing))
    .then(() => claimOwnToken())
    .then(() => undefined)
    .finally(pairingFound);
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
