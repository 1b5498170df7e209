export { ModelsScreen } from './ModelsScreen';
export type { ModelsDeps, ModelsScreenProps } from './ModelsScreen';
export { ProjectsScreen } from './ProjectsScreen';
export type { ProjectsDeps, ProjectsScreenProps } from './ProjectsScreen';
export * from './rules';
