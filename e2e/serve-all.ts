// Everything the browser tests talk to, on loopback, as a user runs it: the bridge with its token,
// serving the web export, in front of two stand-in model runtimes (Ollama-style and OpenAI-compatible)
// that hold models of their own names, not the app's; and the stand-in peers.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { newToken } from '../bridge/src/devices';
import { startBridge } from '../bridge/src/main';
import { startComfy } from '../peers/comfy';
import { startDdg } from '../peers/ddg';
import { startGateway } from '../peers/gateway';
import { startModelRuntime } from '../peers/model-runtime';
import { startOpenAiRuntime } from '../peers/openai-runtime';
import { startPublicServices } from '../peers/public';
import {
  E2E_BRIDGE_URL,
  E2E_GATEWAY_KEY,
  E2E_MODELS,
  E2E_OPENAI_KEY,
  E2E_OPENAI_MODELS,
  E2E_OPENAI_NAME,
  E2E_OPENAI_URL,
  E2E_PORTS,
  E2E_RUNTIME_URL,
} from './ports';

async function main() {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run web:build` first');
  const closers: (() => Promise<void>)[] = [];

  // A visible pace, so a test can see an answer grow before it ends.
  const runtime = await startModelRuntime({
    port: E2E_PORTS.runtime,
    delayMs: 40,
    pieceChars: 6,
    models: E2E_MODELS,
  });
  closers.push(runtime.close);
  const openai = await startOpenAiRuntime({
    port: E2E_PORTS.openaiRuntime,
    delayMs: 40,
    pieceChars: 6,
    apiKey: E2E_OPENAI_KEY,
    models: E2E_OPENAI_MODELS,
  });
  closers.push(openai.close);
  const gateway = await startGateway({ port: E2E_PORTS.gateway, apiKey: E2E_GATEWAY_KEY });
  closers.push(gateway.close);
  const publicServices = await startPublicServices({ port: E2E_PORTS.publicServices });
  closers.push(publicServices.close);
  const ddg = await startDdg({ port: E2E_PORTS.ddg });
  closers.push(ddg.close);
  // Like a real ComfyUI started with --enable-cors-header for the web build's origin.
  const comfy = await startComfy({ port: E2E_PORTS.comfy, corsOrigin: E2E_BRIDGE_URL });
  closers.push(comfy.close);
  const workDir = mkdtempSync(join(tmpdir(), 'saril-e2e-work-'));
  // The second runtime's key, where a user keeps it: the bridge's config folder.
  const configDir = mkdtempSync(join(tmpdir(), 'saril-e2e-config-'));
  writeFileSync(join(configDir, 'runtime-keys.json'), JSON.stringify({ [E2E_OPENAI_NAME]: E2E_OPENAI_KEY }), {
    mode: 0o600,
  });
  // The bridge's own web search (and the model's search tool) reads the DuckDuckGo stand-in.
  process.env.SARIL_DDG_HTML_BASE = `http://127.0.0.1:${E2E_PORTS.ddg}`;
  // The tests' own calls (a folder read, a reset) use a device token of their own; the page pairs itself.
  const testToken = newToken();
  const launchBridge = () =>
    startBridge({
      host: '127.0.0.1',
      port: E2E_PORTS.bridge,
      token: testToken,
      runtimeUrls: [E2E_RUNTIME_URL, `${E2E_OPENAI_NAME}=${E2E_OPENAI_URL}`],
      workDir,
      configDir,
      webDir: 'dist',
      // Every test is a fresh device on this one bridge: shared conversations would carry one test's
      // into the next. The tests of sharing run a bridge of their own.
      sync: false,
      // a user's MCP server over stdio, as the bridge's config file would name it
      mcpServers: {
        notes: { command: process.execPath, args: ['--import', 'tsx', 'peers/mcp-server/main.ts'] },
      },
    });
  let bridge: Awaited<ReturnType<typeof startBridge>> | null = await launchBridge();
  closers.push(async () => {
    await bridge?.close();
  });

  // Lets a test take the bridge away and bring it back: POST /bridge/stop, POST /bridge/start; or cut
  // its open connections while it keeps its state: POST /bridge/cut. GET /bridge/token gives a test's
  // own setup calls the token, as a user reads it from the bridge's config folder (the page gets it
  // from the bridge, as for a user).
  const control = createServer((req, res) => {
    const done = (status: number) => res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
    const run = async () => {
      if (req.method === 'POST' && req.url === '/bridge/stop') {
        await bridge?.close();
        bridge = null;
        return done(200);
      }
      if (req.method === 'GET' && req.url === '/bridge/token') {
        return res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ token: bridge?.token ?? null }));
      }
      if (req.method === 'POST' && req.url === '/bridge/cut') {
        bridge?.dropConnections();
        return done(200);
      }
      if (req.method === 'POST' && req.url === '/bridge/start') {
        if (!bridge) bridge = await launchBridge();
        return done(200);
      }
      done(404);
    };
    run().catch(() => done(500));
  });
  await new Promise<void>((resolve) => control.listen(E2E_PORTS.control, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => control.close(() => resolve())));

  console.log(`bridge with the app on ${E2E_PORTS.bridge}, runtime on ${E2E_PORTS.runtime}`);

  const stop = async () => {
    await Promise.allSettled(closers.map((close) => close()));
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
