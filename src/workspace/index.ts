export type { Vfs, VfsEntry, VfsRow, VfsStatus } from './vfs';
export {
  STATUS_RANK,
  VFS_STATUSES,
  vfsNew,
  canonPath,
  resolvePath,
  opWrite,
  opAppend,
  opDelete,
  opDeleteGlob,
  opRename,
  opCopy,
  opBinary,
  opStale,
  listChatVfs,
  pickEntry,
} from './vfs';
export type { Hunk, HunkLine, HunkResult, HunkTag } from './patch';
export {
  parseV4APatch,
  parseUnifiedDiff,
  applyHunkOps,
  applyHunks,
  matchLines,
  opEditLiteral,
  PATCH_FAILURE_PATTERN,
} from './patch';
export type { ScriptCallback, ScriptKind } from './shell';
export { runShellCommand, scanShellLine } from './shell';
export type { Heredoc, HeredocClass, HeredocKind } from './heredoc';
export { splitHeredocs, classifyHeredoc } from './heredoc';
export { unwrapShell, shellLiteral, redirectTarget } from './shellWords';
export type { WorkspaceMessage } from './assistantText';
export { buildChatVfs, scanAssistantText } from './assistantText';
export type { TranscriptMessage } from './transcript';
export { buildVfs } from './transcript';
export { applyToolCall, extractCommand, parseToolProgram, PATH_KEYS, CONTENT_KEYS } from './toolCalls';
export {
  SHELL_FENCE_LANGS,
  OUTPUT_FENCE_LANGS,
  TEXT_FENCE_LANGS,
  FENCE_DEFAULT_NAMES,
  FENCE_EXT_ALIASES,
} from './fenceLangs';
export type { PyTextVar, PyTextVars } from './pythonWrites';
export type { CallSlice } from './scan';
export { parsePythonScript } from './python';
export { pyLiteral, topLevelSplit, sliceCallArg } from './pythonLiterals';
export { pyApplyWrite } from './pythonWrites';
export {
  parseNodeScript,
  jsLiteral,
  jsSliceCall,
  jsStatementEnd,
  jsSplitPlus,
  jsBalancedWrap,
  jsCodeMask,
} from './javascript';
export type { JsValue } from './program';
export { jsResolveExpr, parseJsObjectArg, patchTargets } from './program';
