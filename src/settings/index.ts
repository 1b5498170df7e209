export { scanLan, probe, bridgeInfo, lanCandidates } from './lan';
export type { ServiceHit, ScanOptions } from './lan';
export {
  ENDPOINT_KEYS,
  ENDPOINT_TESTS,
  RESTART_COMMAND,
  adoptedHitNote,
  bridgeInfoText,
  execOnce,
  fetchReachable,
  internetCheck,
  readScannedCode,
  restartServices,
  testBridge,
  testComfy,
  testGateway,
  testStudio,
} from './endpoints';
export type {
  Check,
  CheckState,
  EndpointKey,
  EndpointServices,
  ScannedCode,
  TestOutcome,
  UrlSlot,
} from './endpoints';
export { averageText, dataLine, exportData, loadFigures, savedLine, topToolsLine } from './figures';
export type { DataCounts, Figures, LocalData } from './figures';
// The screen and its service wiring load React Native, so they are imported from their own files.
