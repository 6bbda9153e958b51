/*
 * Exercises the operator's console reads over HTTP against one temporary server that every test
 * here shares. Documents are written through the operator helper, accounts come from real client
 * sign-ins, and crash reports are posted to the route the apps use. The expected counts are exact
 * totals for the whole server, so a test that adds collections, accounts or reports ahead of these
 * would break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '../common/live_protocol.ts';
import type { LocalPlatform } from '../calvora/platform/local/index.ts';
import { operatorApi, signedInClient, startTempServer } from './server.testing.ts';
import type { OperatorApi, TempServer } from './server.testing.ts';

let server: TempServer;
let operator: OperatorApi;
let clients: LocalPlatform[] = [];

beforeAll(async () => {
  server = await startTempServer();
  operator = operatorApi(server);
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

/**
 * Sends no operator credentials and returns the raw response, so the caller decides what to check.
 */
const crash = (message: string) =>
  fetch(new URL('/api/crash-reports', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message, stack: `at ${message}` }),
  });

describe('what the console reads', () => {
  it('each collection with its count, and a collection by pages of ids', async () => {
    // The ids go in unsorted, so the page below proves an order by id: of a, b, c, d, e, offset 1
    // skips a and limit 2 takes b and c.
    const docs = Object.fromEntries(
      ['d', 'b', 'e', 'a', 'c'].map((id) => [id, { n: { integerValue: '1' } }]),
    );
    await operator.replace('notes', docs);
    await operator.replace('more_notes', { x: {} });
    expect((await operator.call('GET', '/v1/collections')).body).toEqual({
      collections: [
        { name: 'more_notes', count: 1 },
        { name: 'notes', count: 5 },
      ],
    });
    const page = await operator.call('GET', '/v1/documents/notes?offset=1&limit=2');
    expect(page.body).toEqual({
      documents: [
        { id: 'b', fields: { n: { integerValue: '1' } } },
        { id: 'c', fields: { n: { integerValue: '1' } } },
      ],
      total: 5,
    });
    // Without a page, the whole collection as before.
    const all = (await operator.list('notes')).body as { documents: unknown[]; total?: number };
    expect([all.documents.length, all.total]).toEqual([5, undefined]);
  });

  // The values sit just outside the accepted edges: -1 below offset 0, and 0 and 1001 around the
  // limit's range of 1 to 1000.
  it.each([
    ['offset=-1', '"offset" must be a whole number.'],
    ['limit=0', '"limit" must be a whole number from 1 to 1000.'],
    ['limit=1001', '"limit" must be a whole number from 1 to 1000.'],
  ])('refuses a page of ?%s', async (query, message) => {
    const answer = await operator.call('GET', `/v1/documents/notes?${query}`);
    expect(answer).toEqual({ status: 400, body: { error: { code: 'invalid-argument', message } } });
  });

  it('accounts by sign-in method, and live connections now', async () => {
    const [anonymous, byEmail] = await Promise.all([
      signedInClient(server.url),
      signedInClient(server.url, { email: 'reader@example.com' }),
    ]);
    // Stored before the first assertion, so `afterAll` closes both clients even when a check
    // fails.
    clients = [anonymous.client, byEmail.client];
    expect((await operator.call('GET', '/v1/accounts')).body).toEqual({
      total: 2,
      byMethod: { Anonymous: 1, Email: 1, Google: 0 },
    });
    const connections = async () =>
      ((await operator.call('GET', '/v1/debug/subscriptions')).body as { connections: number })
        .connections;
    // A baseline rather than zero, because the signed-in clients may hold live connections of
    // their own.
    const before = await connections();
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${LIVE_PATH}`);
    await new Promise((resolve) => socket.once('open', resolve));
    expect(await connections()).toBe(before + 1);
    socket.close();
  });

  it('crash reports by message, the newest group first, with its newest report', async () => {
    // Sent one after another so the ids rise in this order: "first" holds the oldest and the
    // newest report, which puts its group ahead of "second".
    for (const message of ['first', 'second', 'first'])
      expect((await crash(message)).ok).toBe(true);
    const { groups } = (await operator.call('GET', '/v1/crash-reports/groups')).body as {
      groups: { message: string; count: number; firstAt: string; latest: { id: number } }[];
    };
    expect(groups.map((g) => [g.message, g.count])).toEqual([
      ['first', 2],
      ['second', 1],
    ]);
    const reports = (await operator.crashReports()).body as { reports: { id: number }[] };
    // The plain list runs from oldest to newest by id, so its last entry must be the group's
    // latest report.
    expect(groups[0]?.latest.id).toBe(reports.reports.at(-1)?.id);
  });
});
