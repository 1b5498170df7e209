/*
 * Checks which adapter calls `notifyLocal` makes, and in what order, through a fake that logs them
 * as strings. Each case installs its own adapter with `setNoticeAdapter` before sending.
 */
import type { NoticeAdapter } from '../platform/notices';
import { notifyLocal, setNoticeAdapter } from './notify';

function fakeNotices(allowed: boolean, overrides: Partial<NoticeAdapter> = {}) {
  const calls: string[] = [];
  // Shared by `isAllowed` and `grant`, so a grant in mid-call changes the next permission answer
  // of the same adapter.
  let granted = allowed;
  const adapter: NoticeAdapter = {
    setForegroundBehaviour: () => void calls.push('behaviour'),
    createChannel: async (c) => void calls.push(`channel:${c.id}`),
    isAllowed: async () => granted,
    requestPermission: async () => {
      calls.push('ask');
    },
    present: async (n) => void calls.push(`show:${n.title}`),
    ...overrides,
  };
  return { adapter, calls, grant: () => (granted = true) };
}

test('prepares once, asks for permission once, shows when allowed', async () => {
  const fake = fakeNotices(false, {
    // Naming `fake` inside its own initializer works because this body runs only later, when
    // permission is requested.
    requestPermission: async () => {
      fake.calls.push('ask');
      fake.grant();
    },
  });
  setNoticeAdapter(fake.adapter);
  await notifyLocal('صورة جاهزة', 'a');
  await notifyLocal('ثانية', 'b');
  expect(fake.calls).toEqual(['behaviour', 'channel:saril', 'ask', 'show:صورة جاهزة', 'show:ثانية']);
});

test('refused notices show nothing; failures never reach the caller', async () => {
  const refused = fakeNotices(false);
  setNoticeAdapter(refused.adapter);
  await expect(notifyLocal('t', 'b')).resolves.toBeUndefined();
  expect(refused.calls).not.toContain('show:t');

  // Permission is granted here, so a refusal cannot be what keeps the throwing `present` from
  // being reached.
  const broken = fakeNotices(true, {
    createChannel: async () => {
      throw new Error('no service');
    },
    present: async () => {
      throw new Error('boom');
    },
  });
  setNoticeAdapter(broken.adapter);
  await expect(notifyLocal('t', 'b')).resolves.toBeUndefined();
});
