/** Fixed loopback ports of the browser tests' servers. */
export const E2E_PORTS = {
  web: 4780,
  bridge: 4788,
  runtime: 4711,
  comfy: 4718,
  gateway: 4719,
  publicServices: 4720,
  ddg: 4721,
  control: 4789,
};
export const E2E_BRIDGE_URL = `http://127.0.0.1:${E2E_PORTS.bridge}`;
export const E2E_WEB_ORIGIN = `http://127.0.0.1:${E2E_PORTS.web}`;
export const E2E_RUNTIME_URL = `http://127.0.0.1:${E2E_PORTS.runtime}`;
export const E2E_GATEWAY_URL = `http://127.0.0.1:${E2E_PORTS.gateway}`;
export const E2E_PUBLIC_URL = `http://127.0.0.1:${E2E_PORTS.publicServices}`;
export const E2E_DDG_URL = `http://127.0.0.1:${E2E_PORTS.ddg}`;
/** The key the gateway stand-in accepts; the browser tests add it to the app's gateway requests. */
export const E2E_GATEWAY_KEY = 'gw_0123456789abcdef0123456789abcdef';
export const E2E_COMFY_URL = `http://127.0.0.1:${E2E_PORTS.comfy}`;
export const E2E_CONTROL_URL = `http://127.0.0.1:${E2E_PORTS.control}`;
