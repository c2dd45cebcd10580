import fp from 'fastify-plugin';

export interface RequestDeadlineOptions {
  deadlineMs: number;
}

/**
 * Every API request is answered within `deadlineMs`, 503 with Retry-After past it (see the error
 * handler), however long the database holds its queries: stopped, or its network gone, it answers
 * nothing and no timeout of its own fires. Event streams stay open as long as their boards do, and
 * the app's files may take a phone on a slow network longer than that to download.
 */
export const requestDeadlinePlugin = fp<RequestDeadlineOptions>(
  async (fastify, { deadlineMs }) => {
    fastify.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && !route.sse) route.handlerTimeout ??= deadlineMs;
    });
  },
  { name: 'request-deadline' },
);
