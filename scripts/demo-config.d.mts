/**
 * Types the demo's peer addresses and the configuration built from them.
 */
export type DemoPeers = { comfy: string; gateway: string; publicServices: string; ddg: string };
export const DEMO_PEERS: DemoPeers;
export function demoAppConfig(peers: DemoPeers, gatewayKey: string): Record<string, unknown>;
