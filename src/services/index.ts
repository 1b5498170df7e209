export * from './bridge';
export { describeFetchFailure } from './errors';
export { createLineReader, parseLine } from './lines';
export type { LineReader } from './lines';
export { notifyLocal, onNoticeOpened, prepareNotices } from './notify';
export { loadBridgeToken, saveBridgeToken } from './token';
