// What one snapshot of the whole "soccer_preds_odds" collection costs the app on the local backend:
// the live messages as the server sends them (its own encoder, in its parts), taken by the app's own
// connection, store and Pro feed (JSON.parse, compact rows to document values, the result kept in
// query order, conversion into records). Beside it in the same runs: bare JSON.parse of the same
// texts, the floor this wire form sets; the record conversion alone over the decoded documents; and
// JSON.parse of the same documents in the typed REST form the live connection used before.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { VipPrediction } from '../calvora/models/pro_prediction.ts';
import { LiveConnection } from '../calvora/platform/local/live_connection.ts';
import type { MinimalWebSocket } from '../calvora/platform/local/live_connection.ts';
import { LocalDocumentStore } from '../calvora/platform/local/local_document_store.ts';
import type { SessionSource } from '../calvora/platform/local/session.ts';
import type { DocData } from '../common/values.ts';
import { fieldsToWire } from '../common/wire.ts';
import { VipSoccerPredsGetter } from '../calvora/services/feed_getters.ts';
import { messageParts } from '../server/live.ts';
import type { Bench } from './run.ts';
import { msFigure } from './figures.ts';

const DOCUMENTS = 10_000;
const WARM_UP = 5;
const RUNS = 40;

/** The server end of the socket: the bench hands the app its messages directly. */
class BenchSocket implements MinimalWebSocket {
  static last: BenchSocket | null = null;
  readonly readyState = 1;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  constructor() {
    BenchSocket.last = this;
  }
  send(): void {}
  close(): void {}
}

export const run: Bench = async () => {
  const docs = Array.from({ length: DOCUMENTS }, (_, i) => ({
    id: `match-${String(i).padStart(5, '0')}`,
    data: predictionDocument(i),
  }));
  // Every subscription of a run gets the same feed's result; a feed number names it.
  const FEED = 7;
  const parts = [...messageParts(FEED, docs)].map((part) => part.toString());
  const typedText = JSON.stringify({
    type: 'result',
    sub: 1,
    docs: docs.map((d) => ({ id: d.id, fields: fieldsToWire(d.data) })),
  });
  const decoded: DocData[] = docs.map((d) => ({ ...d.data }));

  const session: SessionSource = { token: () => 'bench', onChange: () => () => undefined };
  const origin = 'http://localhost:1';
  const connection = new LiveConnection({
    origin,
    session,
    deviceId: 'bench-device',
    WebSocket: BenchSocket,
  });
  const feeds = new VipSoccerPredsGetter(new LocalDocumentStore({ origin, session }, connection));

  // Each figure in a loop of its own: the garbage of one must not bring a collection into another.
  const timed = (check: (r: number) => void, work: (r: number) => void): number[] => {
    const samples: number[] = [];
    for (let r = 0; r < WARM_UP + RUNS; r++) {
      const start = performance.now();
      work(r);
      const ms = performance.now() - start;
      check(r);
      if (r >= WARM_UP) samples.push(ms);
    }
    return samples;
  };

  let list: readonly VipPrediction[] = [];
  let stop = () => {};
  let onmessage: (event: { data: unknown }) => void = () => {};
  subscribe();
  const whole = timed(
    (r) => {
      stop();
      if (list.length !== DOCUMENTS || !(list[0] instanceof VipPrediction)) {
        throw new Error(`run ${r}: the feed delivered ${list.length} records`);
      }
      list = [];
      // The next run's subscription, opened outside the timed part.
      subscribe();
    },
    (r) => {
      onmessage({ data: `{"type":"feed","sub":${r + 1},"feed":${FEED}}` });
      for (const data of parts) onmessage({ data });
    },
  );
  function subscribe(): void {
    stop = feeds.vipSoccerPreds().subscribe(
      (value) => (list = value),
      (error) => {
        throw error;
      },
    );
    const socket = BenchSocket.last;
    if (!socket?.onmessage) throw new Error('the live connection did not open its socket');
    onmessage = socket.onmessage;
  }
  connection.close();

  let count = 0;
  const parseOnly = timed(
    () => {
      if (count !== DOCUMENTS) throw new Error('the messages lost documents');
    },
    () => {
      count = 0;
      for (const text of parts) {
        for (const run of (JSON.parse(text) as { runs: [number, string[]][] }).runs) {
          count += run[1].length;
        }
      }
    },
  );
  let records: VipPrediction[] = [];
  const recordsOnly = timed(
    () => {
      if (records.length !== DOCUMENTS) throw new Error('the conversion lost records');
    },
    () => (records = decoded.map((data) => VipPrediction.fromDocument(data))),
  );
  let typed: { docs: unknown[] } = { docs: [] };
  const typedParse = timed(
    () => {
      if (typed.docs.length !== DOCUMENTS) throw new Error('the typed message lost documents');
    },
    () => (typed = JSON.parse(typedText) as { docs: unknown[] }),
  );

  const megabytes = (parts.reduce((n, text) => n + text.length, 0) / 1e6).toFixed(1);
  const typedMegabytes = (typedText.length / 1e6).toFixed(1);
  return [
    msFigure(
      `live result of ${DOCUMENTS} "soccer_preds_odds" documents to the Pro feed's VipPrediction list`,
      whole,
      40,
    ),
    msFigure(
      `reference: bare JSON.parse of the same ${parts.length} messages, ${megabytes} MB`,
      parseOnly,
    ),
    msFigure(`of which: converting the decoded documents into VipPrediction`, recordsOnly),
    msFigure(
      `before: bare JSON.parse of the same documents in the typed form, ${typedMegabytes} MB`,
      typedParse,
    ),
  ];
};
