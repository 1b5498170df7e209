/**
 * Whether the page is plain HTTP on an address the browser does not trust (a LAN address): phone
 * browsers then offer no microphone dictation and no live camera. Loopback and HTTPS are secure.
 */
export type SecureContextAdapter = { insecurePage(): boolean };

export const secureContext = {
  insecurePage() {
    const g = globalThis as { isSecureContext?: boolean; location?: { protocol?: string } };
    return g.isSecureContext === false && g.location?.protocol === 'http:';
  },
} satisfies SecureContextAdapter;
