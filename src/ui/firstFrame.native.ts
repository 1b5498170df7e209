/** Phones draw each screen in one pass. */
export const useAfterFirstFrame = (_frames?: number): boolean => true;
