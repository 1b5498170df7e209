export { loadFixture, startPublicServices } from './server';
export type { PublicService, PublicServices, RecordedRequest, ServiceMode } from './server';
