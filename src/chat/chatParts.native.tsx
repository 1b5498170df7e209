// Phones load one bundle: the list and the sheets are plain imports. (The web build splits them off.)
export { MessageList } from './message/MessageList';
export { ChatFilesSheet } from './files/ChatFilesSheet';
export { GenerateImageSheet } from '../images/GenerateImageSheet';

export const loadMessageList = (): Promise<unknown> => Promise.resolve();
export const whenIdle =
  (_run: () => void): (() => void) =>
  () =>
    undefined;
export const inNextTask = (run: () => void): void => run();
export { useAfterFirstFrame } from '../ui/firstFrame';
