// Operator-only views of the server's live state, for checking what clients listen to.
import type { FastifyInstance } from 'fastify';
import type { OperatorGuard } from './http.ts';
import type { LiveHub } from './live.ts';

export interface DebugDeps {
  readonly hub: Pick<LiveHub, 'subscriptionCounts' | 'connectionCount'>;
  readonly requireOperator: OperatorGuard;
}

export function registerDebugRoutes(app: FastifyInstance, deps: DebugDeps): void {
  app.get('/v1/debug/subscriptions', { onRequest: deps.requireOperator }, async () => ({
    collections: deps.hub.subscriptionCounts(),
    connections: deps.hub.connectionCount(),
  }));
}
