/** `npm run peers`: the stand-in servers on loopback, at the ports the app expects of the real ones. */
import { startComfy } from './comfy';
import { startDdg } from './ddg';
import { startGateway } from './gateway';
import { startModelRuntime } from './model-runtime';
import { startOpenAiRuntime } from './openai-runtime';
import { startPublicServices } from './public';

type Peer = {
  name: string;
  port: number;
  start: (options: { port?: number }) => Promise<{ url: string; close(): Promise<void> }>;
};

// One entry per stand-in; each listens on its real counterpart's port.
// The gateway, public services and DuckDuckGo have no fixed local port of their own.
// A demo of one's own model names: SARIL_PEERS_MODELS="qwen3:8b llama3.2:3b" (the same for the
// OpenAI-compatible one with SARIL_PEERS_OPENAI_MODELS).
const namesFrom = (value: string | undefined) => value?.split(/[\s,]+/).filter(Boolean) || undefined;
const PEERS: Peer[] = [
  {
    name: 'model runtime',
    port: 11434,
    start: (o) => startModelRuntime({ ...o, models: namesFrom(process.env.SARIL_PEERS_MODELS) }),
  },
  // LM Studio's port; llama.cpp's server would be on 8080.
  {
    name: 'OpenAI-compatible runtime',
    port: 1234,
    start: (o) => startOpenAiRuntime({ ...o, models: namesFrom(process.env.SARIL_PEERS_OPENAI_MODELS) }),
  },
  { name: 'ComfyUI', port: 8188, start: (o) => startComfy({ ...o, corsOrigin: '*' }) },
  // A key handed in (the one-machine demo gives the same one to the app), else a random one.
  {
    name: 'search gateway',
    port: 8790,
    start: (o) =>
      startGateway({ ...o, corsOrigin: '*', apiKey: process.env.SARIL_PEERS_GATEWAY_KEY || undefined }),
  },
  { name: 'public web services', port: 8791, start: startPublicServices },
  { name: 'DuckDuckGo', port: 8792, start: startDdg },
];

/** A key handed in stays out of the log; a made-up one is shown only on a terminal, to be typed in. */
function keyNote(key: string): string {
  if (process.env.SARIL_PEERS_GATEWAY_KEY) return 'key as handed in';
  return process.stdout.isTTY ? `key ${key}` : 'key shown only on a terminal';
}

async function main() {
  const running: { close(): Promise<void> }[] = [];
  for (const peer of PEERS) {
    const started = await peer.start({ port: peer.port });
    running.push(started);
    const key = (started as { apiKey?: string }).apiKey;
    console.log(`${peer.name}: ${started.url}${key ? ` (${keyNote(key)})` : ''}`);
  }
  const stop = async () => {
    await Promise.all(running.map((p) => p.close()));
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
