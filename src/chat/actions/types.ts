import type { ChainSession } from '../sendChain';
import { errorText } from '../../services/http';

/** The session operations a long job uses: it adds its own messages and updates them by id. */
export type ChatOps = Pick<ChainSession, 'pushMessage' | 'updateMessage'>;

export type AlertFn = (title: string, message: string) => void;

/** The error's own message, as image and judge failures show it. */
export function messageOf(error: unknown): string {
  return error == null ? '' : errorText(error);
}
