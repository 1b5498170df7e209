// The search clients' installation values are owned by the app's config.
export { DEFAULT_SEARCH_USER, getSearchConfig, resetSearchConfig, setSearchConfig } from '../services/config';
export type { SearchConfig } from '../services/config';
