// Operator reads that the console shows and no single store answers: each collection with its
// count, the accounts by sign-in method, and the crash reports grouped by message.
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './account_store.ts';
import type { CrashReports } from './crash_reports.ts';
import type { Documents } from './documents.ts';
import type { OperatorGuard } from './http.ts';

/** Groups of crash reports an answer holds at most; the store keeps 5,000 reports. */
export const MAX_CRASH_GROUPS = 200;

export interface ConsoleDeps {
  readonly documents: Pick<Documents, 'counts'>;
  readonly accounts: Pick<AccountStore, 'methodCounts'>;
  readonly crashes: Pick<CrashReports, 'groups'>;
  readonly requireOperator: OperatorGuard;
}

const noQuery = { querystring: { type: 'object', additionalProperties: false, properties: {} } };

export function registerConsoleRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const options = { onRequest: deps.requireOperator, schema: noQuery };
  app.get('/v1/collections', options, async () => ({ collections: deps.documents.counts() }));
  app.get('/v1/accounts', options, async () => deps.accounts.methodCounts());
  app.get('/v1/crash-reports/groups', options, async () => ({
    groups: deps.crashes.groups(MAX_CRASH_GROUPS),
  }));
}
