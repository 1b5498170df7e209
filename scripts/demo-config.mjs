// The installation values of the one-machine demo (npm start -- --peers): every outside address the
// app uses points at a local stand-in. The bridge hands them to the page it serves.

/** Where the stand-ins of peers/main.ts listen. */
export const DEMO_PEERS = {
  comfy: 'http://127.0.0.1:8188',
  gateway: 'http://127.0.0.1:8790',
  publicServices: 'http://127.0.0.1:8791',
  ddg: 'http://127.0.0.1:8792',
};

const PUBLIC_SERVICES = ['rates', 'geocoding', 'forecast', 'wiki', 'ddg', 'github'];

export function demoAppConfig(peers, gatewayKey) {
  return {
    standIns: true,
    comfyUrl: peers.comfy,
    gatewayUrl: peers.gateway,
    searchGatewayKey: gatewayKey,
    ddgBase: peers.ddg,
    ddgHtmlBase: peers.ddg,
    publicHosts: Object.fromEntries(PUBLIC_SERVICES.map((s) => [s, peers.publicServices])),
    ipEchoHost: peers.publicServices,
  };
}
