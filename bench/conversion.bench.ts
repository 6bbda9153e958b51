// What one snapshot of the whole "soccer_preds_odds" collection costs the app on the local backend:
// the live message text as the server sends it, taken by the app's own connection, store and Pro
// feed (JSON.parse, wire values to document values, query order, conversion into records). Beside it
// in the same runs: bare JSON.parse of the same text, the floor this wire form sets, and the record
// conversion alone over the decoded documents.
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { VipPrediction } from '../calvora/models/vip_prediction.ts';
import { LiveConnection } from '../calvora/platform/local/live_connection.ts';
import type { MinimalWebSocket } from '../calvora/platform/local/live_connection.ts';
import { LocalDocumentStore } from '../calvora/platform/local/local_document_store.ts';
import type { SessionSource } from '../calvora/platform/local/session.ts';
import type { DocData } from '../calvora/platform/values.ts';
import { fieldsFromWire, fieldsToWire } from '../calvora/platform/wire.ts';
import { VipSoccerPredsGetter } from '../calvora/services/vip_soccer_preds_getter.ts';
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
    fields: fieldsToWire(predictionDocument(i)),
  }));
  // Every subscription of a run gets the whole result once; only its number differs.
  const docsText = JSON.stringify(docs);
  const message = (sub: number) => `{"type":"result","sub":${sub},"docs":${docsText}}`;
  const decoded: DocData[] = docs.map((d) => fieldsFromWire(d.fields));

  const session: SessionSource = { token: () => 'bench', onChange: () => () => undefined };
  const origin = 'http://localhost:1';
  const connection = new LiveConnection({
    origin,
    session,
    deviceId: 'bench-device',
    WebSocket: BenchSocket,
  });
  const feeds = new VipSoccerPredsGetter(new LocalDocumentStore({ origin, session }, connection));

  const whole: number[] = [];
  const parseOnly: number[] = [];
  const recordsOnly: number[] = [];
  for (let r = 0, sub = 1; r < WARM_UP + RUNS; r++, sub++) {
    const text = message(sub);
    let list: readonly VipPrediction[] = [];
    const stop = feeds.vipSoccerPreds().subscribe(
      (value) => (list = value),
      (error) => {
        throw error;
      },
    );
    const socket = BenchSocket.last;
    if (!socket?.onmessage) throw new Error('the live connection did not open its socket');

    let start = performance.now();
    socket.onmessage({ data: text });
    const wholeMs = performance.now() - start;
    stop();
    if (list.length !== DOCUMENTS || !(list[0] instanceof VipPrediction)) {
      throw new Error(`the feed delivered ${list.length} records`);
    }

    start = performance.now();
    const parsed = JSON.parse(text) as { docs: unknown[] };
    const parseMs = performance.now() - start;
    if (parsed.docs.length !== DOCUMENTS) throw new Error('the message lost documents');

    start = performance.now();
    const records = decoded.map((data) => VipPrediction.fromDocument(data));
    const recordsMs = performance.now() - start;
    if (records.length !== DOCUMENTS) throw new Error('the conversion lost records');

    if (r >= WARM_UP) {
      whole.push(wholeMs);
      parseOnly.push(parseMs);
      recordsOnly.push(recordsMs);
    }
  }
  connection.close();

  const megabytes = (message(1).length / 1e6).toFixed(1);
  return [
    msFigure(
      `live message of ${DOCUMENTS} "soccer_preds_odds" documents to the Pro feed's VipPrediction list`,
      whole,
      40,
    ),
    msFigure(`reference: bare JSON.parse of the same ${megabytes} MB message`, parseOnly),
    msFigure(`of which: converting the decoded documents into VipPrediction`, recordsOnly),
  ];
};
