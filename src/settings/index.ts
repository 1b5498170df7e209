export { scanLan, probe, bridgeInfo, lanCandidates } from './lan';
export type { ServiceHit, ScanOptions } from './lan';
