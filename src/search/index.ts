export { SEARCH_MODES, modeLabel } from './modes';
export type { SearchMode, SearchModeId } from './modes';
export { setSearchConfig, getSearchConfig, resetSearchConfig, DEFAULT_SEARCH_USER } from './config';
export type { SearchConfig } from './config';
export { pingGateway, searchAdvanced, getSearchHistory, getSearchResults, gatewayHeaders } from './gateway';
export type { GatewayResult, GatewaySearch, GatewayHistoryEntry, GatewayPing } from './gateway';
export {
  ddgSearchHits,
  hitsToCards,
  imageSearch,
  parseDdgHtml,
  parseImageResults,
  decodeDdgLink,
  stripTags,
  findVqd,
  ddgQueryText,
} from './ddg';
export type { SearchHit, HitCard, ImageHit } from './ddg';
export { webSearch, digest, buildSearchCommand, bridgeLoopback } from './web';
export { searchStage } from './stage';
export type { SearchStageResult } from './stage';
