import { notifyManager, QueryClient } from '@tanstack/react-query';
import { render as renderView, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setClientForTests } from '../state/serverStateLib';

// Answers reach the screen in the same act() that settled them, as a person sees them land, rather
// than on a later timer tick outside it.
notifyManager.setScheduler((notify) => notify());

/**
 * A cache of its own for each test, asking once: a failure shows at once instead of after retries,
 * and no answer of one test is seen by the next. Nothing is collected, so no timer outlives a test.
 */
export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity, networkMode: 'always' },
      mutations: { retry: false, gcTime: Infinity, networkMode: 'always' },
    },
  });
}

/** `render` of the testing library, with a fresh query cache (kept over `rerender`); returns it too. */
export function render(ui: ReactElement, options: RenderOptions = {}) {
  const client = testQueryClient();
  setClientForTests(client);
  return Object.assign(renderView(ui, options), { queryClient: client });
}
