import { startPublicServices, type PublicServices } from '../../peers/public';
import { freshEngine } from './engine';

/**
 * For engine tests: the public-service stand-ins on loopback for the whole file, reset with a fresh
 * engine pointed at them before each test. Returns a getter for the running stand-ins.
 */
export function standInServices(): () => PublicServices {
  let services: PublicServices;
  beforeAll(async () => {
    services = await startPublicServices();
  });
  afterAll(async () => {
    await services.close();
  });
  beforeEach(() => {
    services.reset();
    freshEngine(services.hosts);
  });
  return () => services;
}
