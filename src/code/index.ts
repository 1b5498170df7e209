export { CodeScreen } from './CodeScreen';
export type { CodeScreenProps } from './CodeScreen';
export type { CodeServices } from './services';
export {
  listDir,
  readFile,
  writeFile,
  parentOf,
  extOf,
  fileName,
  entryIcon,
  entryDetail,
  countsLine,
} from './paths';
export { runCommand, shellQuote, CANNOT_RUN } from './run';
export { editorHtml, insertScript, parseEditorMessage, scriptString, SAVE_SCRIPT } from './editorPage';
export type { EditorMessage } from './editorPage';
export { KEEP_RECORDS, addBridgeRecord, addLocalRecord, clearLog, recordText } from './terminalLog';
export { QUICK_QUESTIONS, assistantMessages, newTurnId } from './assistant';
export type { Turn } from './assistant';
