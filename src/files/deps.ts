/*
 * Gathers the bridge calls, file operations and platform adapters of the code workspace in one
 * object type, with a default that binds the real ones. Code that takes a CodeServices can be
 * given another set without changing its imports.
 */
import type { ModelLoader } from '../ui/ModelSelector';
import { chatStream, execStream, fetchModels, ping } from '../client/bridge';
import { dialogs, type DialogAdapter } from '../platform/dialogs';
import { fileExport, type FileExportAdapter } from '../platform/fileExport';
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
  confirm: DialogAdapter['confirm'];
  saveBytes: FileExportAdapter['saveBytes'];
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
  // Called through dialogs, not handed over as a bare method, so confirm keeps its receiver and is
  // looked up at each call.
  confirm: (options) => dialogs.confirm(options),
  saveBytes: (name, mimeType, bytes) => fileExport.saveBytes(name, mimeType, bytes),
};
