/**
 * Whether this build can probe addresses on the home network. A web page cannot (the browser allows
 * no raw connections and refuses mixed or private-network requests), so the web build says so.
 */
export type LanAccessAdapter = { canScan(): boolean };

export const lanAccess = {
  canScan: () => false,
} satisfies LanAccessAdapter;
