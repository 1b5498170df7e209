/** What stands in an image's place when it cannot be loaded: a quiet tile, never a broken-image icon. */
export const PLACEHOLDER_COLOR = 'rgba(148,163,184,0.16)';
