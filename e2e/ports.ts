// Fixed loopback ports of the browser tests' servers; E2E_PORT_SHIFT moves them all, so two checkouts
// can run their browser tests side by side.
const shift = Number(process.env.E2E_PORT_SHIFT ?? 0) || 0;
export const E2E_PORTS = {
  web: 4780 + shift,
  bridge: 4788 + shift,
  runtime: 4711 + shift,
  openaiRuntime: 4712 + shift,
  comfy: 4718 + shift,
  gateway: 4719 + shift,
  publicServices: 4720 + shift,
  ddg: 4721 + shift,
  control: 4789 + shift,
  // a bridge serving the app at its own origin, as a phone opens it, and the services beside it
  phone: 4790 + shift,
  phoneComfy: 4791 + shift,
  phoneGateway: 4792 + shift,
  demo: 4793 + shift,
  rebuilt: 4794 + shift,
  // a bridge with its token serving the app, for the answers that survive a reload or an outage
  served: 4795 + shift,
  // the same, for the working folder's files (binary, deleted while open, a full disk)
  servedFiles: 4796 + shift,
  // a fresh profile in front of one runtime of each kind
  journeyBridge: 4797 + shift,
  journeyRuntime: 4798 + shift,
  // a bridge two devices share their conversations through
  sync: 4799 + shift,
};
export const E2E_BRIDGE_URL = `http://127.0.0.1:${E2E_PORTS.bridge}`;
/** The bridge serves the app: the page and the API share this one origin, as with `npm start`. */
export const E2E_WEB_ORIGIN = E2E_BRIDGE_URL;
export const E2E_RUNTIME_URL = `http://127.0.0.1:${E2E_PORTS.runtime}`;
/** The OpenAI-compatible stand-in, the bridge's second runtime, named as below and asking for the key. */
export const E2E_OPENAI_URL = `http://127.0.0.1:${E2E_PORTS.openaiRuntime}`;
export const E2E_OPENAI_NAME = 'lmstudio';
/** What a user's runtimes hold: names of their own, none of the app's. */
export const E2E_MODELS = ['qwen3:8b', 'llama3.2:3b', 'deepseek-r1:8b', 'moondream'];
export const E2E_OPENAI_MODELS = ['qwen2.5-7b-instruct', 'llama-3.2-3b-instruct', 'llava-v1.6-mistral-7b'];
export const E2E_OPENAI_KEY = 'sk-e2e-0123456789abcdef';
export const E2E_GATEWAY_URL = `http://127.0.0.1:${E2E_PORTS.gateway}`;
export const E2E_PUBLIC_URL = `http://127.0.0.1:${E2E_PORTS.publicServices}`;
export const E2E_DDG_URL = `http://127.0.0.1:${E2E_PORTS.ddg}`;
/** The key the gateway stand-in accepts; the browser tests add it to the app's gateway requests. */
export const E2E_GATEWAY_KEY = 'gw_0123456789abcdef0123456789abcdef';
export const E2E_COMFY_URL = `http://127.0.0.1:${E2E_PORTS.comfy}`;
export const E2E_CONTROL_URL = `http://127.0.0.1:${E2E_PORTS.control}`;
