// The public services the on-phone engine asks and their time-outs are owned by the app's config.
export {
  DEFAULT_IP_ECHO_HOST,
  DEFAULT_PUBLIC_HOSTS,
  DEFAULT_TIMEOUTS,
  ipEchoHost,
  publicHosts,
  requestTimeouts,
  setIpEchoHost,
  setPublicHosts,
  setRequestTimeouts,
} from '../client/config';
export type { PublicHosts, RequestTimeouts } from '../client/config';

export function hostName(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return base;
  }
}
