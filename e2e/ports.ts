/** Fixed loopback ports of the browser tests' servers. */
export const E2E_PORTS = {
  web: 4780,
  bridge: 4788,
  runtime: 4711,
  comfy: 4718,
  gateway: 4719,
  publicServices: 4720,
};
export const E2E_BRIDGE_URL = `http://127.0.0.1:${E2E_PORTS.bridge}`;
