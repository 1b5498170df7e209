// Phones load one bundle: the server-state library is there from the start.
import * as lib from './serverStateLib';

export const loadServerState = (): Promise<typeof lib> => Promise.resolve(lib);
export const serverStateLoaded = (): boolean => true;
export const serverState = (): typeof lib => lib;
export const useServerState = (_wanted: boolean): boolean => true;
