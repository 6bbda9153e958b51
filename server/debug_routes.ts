// Operator-only views of the server's live state, for checking what clients listen to.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LiveHub } from './live.ts';

export interface DebugDeps {
  readonly hub: Pick<LiveHub, 'subscriptionCounts'>;
  readonly requireOperator: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

export function registerDebugRoutes(app: FastifyInstance, deps: DebugDeps): void {
  app.get('/v1/debug/subscriptions', { onRequest: deps.requireOperator }, async () => ({
    collections: deps.hub.subscriptionCounts(),
  }));
}
