/** Phones keep the app itself: nothing to register. */
export function registerOffline(): void {}
