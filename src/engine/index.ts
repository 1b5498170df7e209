export {
  askLocal,
  cacheKey,
  needsBridge,
  normalizeQuestion,
  CACHE_LIFETIME_MS,
  MAX_QUESTION_LENGTH,
} from './askLocal';
export type { AnswerTool, AskOptions, LocalAnswer, ToolKey } from './askLocal';
export { formatNumber, tryCalc } from './calc';
export { now, setClock } from './clock';
export {
  currencyLabel,
  getRates,
  hasConvertHint,
  tryCurrencyConvert,
  tryUnitConvert,
  CURRENCY_CODES,
  UNIT_CATEGORIES,
} from './converter';
export { Collection, SarilDb, db, uid } from './db';
export type { Doc, EngineStats, MemoryDoc, QaDoc, RatesDoc, SearchDoc, StatsIncrements } from './db';
export { DEFAULT_PUBLIC_HOSTS, publicHosts, setPublicHosts, setRequestTimeouts } from './hosts';
export type { PublicHosts, RequestTimeouts } from './hosts';
export { KB, kbAnswer, kbMatch } from './knowledge';
export type { KbEntry } from './knowledge';
export { localAnswerStage } from './localStage';
export type { LocalStageContext, LocalStageMessage } from './localStage';
export { ddgInstant, githubSearch, wikiSearch } from './lookups';
export { tryMemory } from './memory';
export {
  fetchWeather,
  tryDateToday,
  tryTimeNow,
  tryWeatherQuery,
  tryWeekday,
  weatherLabel,
  MONTHS,
  WEEKDAYS,
} from './timeWeather';
