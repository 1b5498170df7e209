export * from './bridge';
export { describeFetchFailure } from './errors';
export { createLineReader, parseLine } from './lines';
export type { LineReader } from './lines';
export { notifyLocal, onNoticeOpened, prepareNotices } from './notify';
export { readStoredToken, writeStoredToken, TOKEN_KEY } from './token';
export { isPublicHost, loadsInline, openableUrl, openLink } from './urls';
export type { InlineImageHosts } from './urls';
