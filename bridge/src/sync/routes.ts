/*
 * Puts a SyncStore behind two routes: push hands over a JSON object of changes, pull returns one
 * page of changes after a cursor. Only the outer shape is checked here; the store validates the
 * items and clamps the page size.
 */
import type { FastifyInstance } from 'fastify';

import { SYNC_PAGE_DEFAULT } from '../../../shared/protocol';
import type { SyncPush } from '../../../shared/protocol';
import { HttpError } from '../errors';
import type { SyncStore } from './store';

// A first sync of many conversations comes in large pushes.
const PUSH_BODY_LIMIT = 32 * 1024 * 1024;

export function registerSync(app: FastifyInstance, store: SyncStore): void {
  app.post('/api/sync/push', { bodyLimit: PUSH_BODY_LIMIT }, async (request) => {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw new HttpError(400, 'body must be a JSON object');
    return store.push(body as SyncPush);
  });

  app.get('/api/sync/pull', async (request) => {
    const query = request.query as Record<string, unknown>;
    // Fifteen digits stay below 2^53, so Number is exact: "42" gives 42, while "-1", "1.5" or an
    // empty value is a 400.
    const count = (value: unknown, fallback: number, name: string) => {
      if (value === undefined) return fallback;
      if (typeof value !== 'string' || !/^\d{1,15}$/.test(value))
        throw new HttpError(400, `${name} must be a whole number (0 or more)`);
      return Number(value);
    };
    // With null the store passes over no messages, so the caller also gets back its own.
    const device = typeof query.device === 'string' && query.device ? query.device : null;
    return store.pull(count(query.since, 0, 'since'), count(query.limit, SYNC_PAGE_DEFAULT, 'limit'), device);
  });
}
