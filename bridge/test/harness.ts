import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startModelRuntime } from '../../peers/model-runtime';
import type { ModelRuntime, ModelRuntimeOptions } from '../../peers/model-runtime';
import { setBridgeToken, setBridgeUrl } from '../../src/client/bridge';
import { loopTurns } from '../../src/testing/loopback';
import { newToken } from '../src/devices';
import { startBridge } from '../src/main';
import type { BridgeOptions, RunningBridge } from '../src/main';

export type Setup = {
  bridge: RunningBridge;
  runtime: ModelRuntime;
  work: string;
  configDir: string;
  close(): Promise<void>;
};

export const tempDir = (name: string) =>
  fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `saril-${name}-`)));

/** A stand-in runtime and a bridge in front of it, with the app's client pointed at the bridge. */
export async function setup(
  options: BridgeOptions = {},
  runtimeOptions: ModelRuntimeOptions = {},
): Promise<Setup> {
  const runtime = await startModelRuntime({ delayMs: 0, ...runtimeOptions });
  const work = tempDir('work');
  const configDir = tempDir('config');
  const bridge = await startBridge({
    port: 0,
    runtimeUrl: runtime.url,
    workDir: work,
    configDir,
    // A device token of the test's own, unless the test runs without tokens or pairs itself.
    token: options.auth === false ? undefined : newToken(),
    ...options,
  });
  setBridgeUrl(bridge.url);
  setBridgeToken(bridge.token);
  return {
    bridge,
    runtime,
    work,
    configDir,
    close: async () => {
      await bridge.close();
      await runtime.close();
      fs.rmSync(work, { recursive: true, force: true });
      fs.rmSync(configDir, { recursive: true, force: true });
    },
  };
}

/** Raw request with the token, for status codes and headers the client does not expose. */
export function raw(s: Setup, route: string, init: RequestInit = {}, withToken = true): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...(init.headers as Record<string, string>),
  };
  if (withToken && s.bridge.token) headers.Authorization = `Bearer ${s.bridge.token}`;
  return fetch(s.bridge.url + route, { ...init, headers });
}

type ChatResult = { text: string; deltas: string[]; error?: string; done: number };

/** Runs the client's chat stream to its end. */
export function chatThrough(
  chatStream: typeof import('../../src/client/bridge').chatStream,
  request: Parameters<typeof chatStream>[0],
  options: { timeoutMs?: number } = {},
): Promise<ChatResult> {
  return new Promise((resolve) => {
    const result: ChatResult = { text: '', deltas: [], done: 0 };
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      // a second onDone (line with done, then the end of the body) may follow within a few turns
      void loopTurns().then(() => resolve(result));
    };
    chatStream(
      request,
      {
        onDelta: (d) => {
          result.deltas.push(d);
          result.text += d;
        },
        onDone: () => {
          result.done++;
          settle();
        },
        onError: (e) => {
          result.error = e.message;
          settle();
        },
      },
      options,
    );
  });
}

/** True while a process exists and is not a zombie. */
export function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export { waitUntil } from '../../src/testing/loopback';
