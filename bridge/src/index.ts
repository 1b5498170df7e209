export { startBridge, DEFAULTS, bridgeVersion, lanAddresses } from './main';
export type { BridgeOptions, RunningBridge } from './main';
export { HttpError } from './errors';
export { WorkFolder, isInside } from './paths';
export { execTimeout, DEFAULT_EXEC_TIMEOUT_MS, MAX_EXEC_TIMEOUT_MS, TIMEOUT_EXIT_CODE } from './exec';
export { originMatcher, isLoopbackAddress, DEFAULT_ALLOWED_ORIGINS } from './origin';
export { loadOrCreateToken, defaultConfigDir, bearerMatches } from './token';
export { pairingText } from './pair';
