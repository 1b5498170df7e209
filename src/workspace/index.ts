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
} from './patch';
export type { Heredoc, HeredocClass, HeredocKind, ScriptCallback, ScriptKind } from './shell';
export {
  runShellCommand,
  unwrapShell,
  splitHeredocs,
  classifyHeredoc,
  scanShellLine,
  shellLiteral,
  redirectTarget,
} from './shell';
export type { TranscriptMessage, WorkspaceMessage } from './messages';
export {
  buildChatVfs,
  scanAssistantText,
  applyToolCall,
  buildVfs,
  extractCommand,
  SHELL_FENCE_LANGS,
  OUTPUT_FENCE_LANGS,
  TEXT_FENCE_LANGS,
  FENCE_DEFAULT_NAMES,
  FENCE_EXT_ALIASES,
  PATH_KEYS,
  CONTENT_KEYS,
  PATCH_FAILURE_PATTERN,
} from './messages';
export type { CallSlice, PyTextVar, PyTextVars } from './python';
export { parsePythonScript, pyApplyWrite, pyLiteral, topLevelSplit, sliceCallArg } from './python';
export {
  parseNodeScript,
  jsLiteral,
  jsSliceCall,
  jsStatementEnd,
  jsSplitPlus,
  jsBalancedWrap,
  jsCodeMask,
} from './node';
export type { JsValue } from './program';
export { parseToolProgram, jsResolveExpr, parseJsObjectArg, patchTargets } from './program';
