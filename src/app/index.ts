export { default as App } from './App';
export * from './constants';
export * from './i18n';
export * from './settings';
export * from './storage';
export * from './tabs';
export * from './theme';
