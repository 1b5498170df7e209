// The search clients' installation values are owned by the app's config.
export { DEFAULT_SEARCH_USER, getSearchConfig, resetSearchConfig, setSearchConfig } from '../client/config';
export type { SearchConfig } from '../client/config';
