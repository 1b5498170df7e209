/**
 * Types the build-input hashing helpers, so TypeScript callers can check and record web builds.
 */
export const BUILD_INPUTS: string[];
export function stampFile(root: string): string;
export function inputsHash(root: string): string;
export function webBuildState(root: string, dist?: string): { needed: boolean; hash: string; reason: string };
export function recordBuild(root: string, hash?: string): void;
