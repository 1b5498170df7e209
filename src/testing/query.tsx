import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render as renderView, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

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

/** A wrapper holding one client; pass the client to look into its cache. */
export function queryWrapper(client: QueryClient = testQueryClient()) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

/** `render` of the testing library, inside a fresh query client (kept over `rerender`). */
export function render(ui: ReactElement, options: RenderOptions = {}) {
  return renderView(ui, { wrapper: queryWrapper(), ...options });
}
