/*
 * Bundles the bridge calls, file helpers, model loader and web view into one object, so the
 * workspace can run on the live set or on fakes. Using `typeof` ties most members to the real
 * functions' signatures.
 */
import type { ModelLoader } from '../chat/ModelSelector';
import { chatStream, execStream, fetchModels, ping } from '../services/bridge';
import { WebPage, type WebPageComponent } from '../platform/webview';
import { listDir, readFile, writeFile } from './paths';

/** Everything the code workspace reaches outside itself; tests hand in fakes. */
export type CodeServices = {
  ping: () => Promise<{ version?: string } | null>;
  listDir: typeof listDir;
  readFile: typeof readFile;
  writeFile: typeof writeFile;
  execStream: typeof execStream;
  chatStream: typeof chatStream;
  loadModels: ModelLoader;
  WebPage: WebPageComponent;
};

export const defaultCodeServices: CodeServices = {
  ping,
  listDir,
  readFile,
  writeFile,
  execStream,
  chatStream,
  loadModels: fetchModels,
  WebPage,
};
