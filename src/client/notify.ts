import { t } from '../lang/i18n';
import { notices as deviceNotices, type NoticeAdapter } from '../platform/notices';

let adapter: NoticeAdapter = deviceNotices;
let behaviourSet = false;
let channelMade = false;
let permissionAsked = false;

/** Tests pass a fake notice service; this also forgets what was prepared. */
export function setNoticeAdapter(next: NoticeAdapter): void {
  adapter = next;
  behaviourSet = false;
  channelMade = false;
  permissionAsked = false;
}

/**
 * Prepares notices (asking for the permission the first time) without showing one; for a caller that
 * will want to tell the user something later, while the app is away.
 */
export async function prepareNotices(): Promise<boolean> {
  try {
    if (!behaviourSet) {
      behaviourSet = true;
      adapter.setForegroundBehaviour();
    }
    if (!channelMade) {
      await adapter.createChannel({
        id: 'saril',
        name: t('ar', 'app.name'),
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#4ade80',
      });
      channelMade = true;
    }
    if (!permissionAsked) {
      permissionAsked = true;
      if (!(await adapter.isAllowed())) await adapter.requestPermission();
    }
    return await adapter.isAllowed();
  } catch {
    return false;
  }
}

/** Shows a local notice now when notices are allowed; never fails. */
export async function notifyLocal(title: string, body: string, data?: Record<string, string>): Promise<void> {
  if (!(await prepareNotices())) return;
  try {
    await adapter.present(data ? { title, body, data } : { title, body });
  } catch {
    // a notice that cannot be shown is simply not shown
  }
}

/** Calls back with a notice's data when the user taps it; returns the stop. */
export function onNoticeOpened(listener: (data: Record<string, unknown>) => void): () => void {
  try {
    return adapter.onOpened?.(listener) ?? (() => {});
  } catch {
    return () => {};
  }
}
