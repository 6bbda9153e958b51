// The feeds over the real local backend: the filters, kinds and error handling must hold end to end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsToWire } from '../../common/wire.ts';
import { predictionDocument } from '../models/record_fixtures.testing.ts';
import { signedInClient, startTempServer } from '../../server/server.testing.ts';
import type { OperatorApi, TempServer } from '../../server/server.testing.ts';
import { operatorApi } from '../../server/server.testing.ts';
import type { LocalPlatform } from '../platform/local/index.ts';
import type { LiveFeed } from '../global/live_feed.ts';
import { FreeSoccerPredsGetter, VipSoccerPredsShortsGetter } from './feed_getters.ts';

/**
 * One server, operator and client are shared by the tests here, so documents written earlier stay
 * in place for later steps.
 */
let server: TempServer;
let operator: OperatorApi;
let client: LocalPlatform;

beforeAll(async () => {
  // The order matters: the operator needs the running server, and the client needs its URL.
  server = await startTempServer();
  operator = operatorApi(server);
  ({ client } = await signedInClient(server.url));
});
afterAll(async () => {
  await server.close();
});

/** Collects deliveries until `until` holds for the latest one. */
function deliveriesUntil<T>(
  feed: LiveFeed<T>,
  until: (seen: readonly (T | Error)[]) => boolean,
): Promise<(T | Error)[]> {
  return new Promise((resolve, reject) => {
    const seen: (T | Error)[] = [];
    // Without this limit a delivery that never comes would leave the promise pending; the
    // rejection says how many deliveries did arrive.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`saw ${seen.length} deliveries`));
    }, 5000);
    const check = () => {
      if (until(seen)) {
        clearTimeout(timer);
        // A feed may deliver while `subscribe` is still running, when `stop` has no value yet. The
        // microtask runs after `subscribe` has returned, so `stop` can be called by then.
        queueMicrotask(stop);
        resolve(seen);
      }
    };
    const stop = feed.subscribe(
      (value) => {
        seen.push(value);
        check();
      },
      (error) => {
        seen.push(error);
        check();
      },
    );
  });
}

describe('feeds over the local backend', () => {
  it('takes only integer-valued "Free" 1, and turns a bad document into one error', async () => {
    // 1n and 1.0 are different stored kinds with an equal value, and both match the filter; the
    // text '1' does not.
    const docs = {
      int: predictionDocument(1, { Free: 1n }),
      double: predictionDocument(2, { Free: 1.0 }),
      text: predictionDocument(3, { Free: '1' }),
      two: predictionDocument(4, { Free: 2n }),
    };
    await operator.replace(
      'soccer_preds_odds',
      Object.fromEntries(Object.entries(docs).map(([id, data]) => [id, fieldsToWire(data)])),
    );
    const feed = new FreeSoccerPredsGetter(client.store).freeSoccerPreds();
    const [first] = await deliveriesUntil(feed, (seen) => seen.length > 0);
    // If the first delivery were an error, the left side would be `false` and the comparison would
    // fail.
    expect(Array.isArray(first) && first.map((r) => r.homeTeam)).toEqual([
      docs.int['Home Team'],
      docs.double['Home Team'],
    ]);

    const shorts = new VipSoccerPredsShortsGetter(client.store).vipSoccerPredsShorts();
    // Subscribe first and await later: the error appears only after the write below, so awaiting
    // here would run into the time limit.
    const seen = deliveriesUntil(shorts, (s) => s.at(-1) instanceof Error);
    await operator.put(
      'soccer_preds_odds',
      'bad',
      fieldsToWire(predictionDocument(5, { 'isShorts v2': 1n, League: 7n })),
    );
    // Lists delivered before the bad write are allowed, so errors alone are counted. League 7n is
    // an integer where text is needed.
    const errors = (await seen).filter((d) => d instanceof Error);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('League');
  });
});
