/** Phones draw each screen in one pass. */
export const useAfterFirstFrame = (): boolean => true;
