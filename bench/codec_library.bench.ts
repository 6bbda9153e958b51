// The live codec against a well-kept library that does the same job: msgpackr with its record
// structures (field names once per shape, integers as bigints), on the same 10,000 Pro documents
// in the server's parts of 1,000: bytes on the wire after the hub's deflate, and the time from
// the message to the app's records. The app's page forbids eval (its CSP), where msgpackr reads
// records without its generated readers: that run is in a process that forbids it too.
import { fork } from 'node:child_process';
import { deflateRawSync, constants as zlib } from 'node:zlib';
import { Packr, Unpackr } from 'msgpackr';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { VipPrediction } from '../calvora/models/pro_prediction.ts';
import { decodeDocuments } from '../common/live_codec.ts';
import type { DocData } from '../common/values.ts';
import { LIVE_COMPRESSION, messageParts } from '../server/live.ts';
import type { BenchFigure } from './run.ts';
import { median, msFigure } from './figures.ts';

const DOCUMENTS = 10_000;
const PART = 1000;
const WARM_UP = 5;
const RUNS = 40;

interface Timings {
  readonly ours: number[];
  readonly library: number[];
  readonly oursBytes: number;
  readonly libraryBytes: number;
}

function measure(): Timings {
  const docs = Array.from({ length: DOCUMENTS }, (_, i) => ({
    id: `match-${String(i).padStart(5, '0')}`,
    data: predictionDocument(i),
  }));
  const texts = [...messageParts(7, docs)].map((part) => part.toString());
  const options = { useRecords: true, int64AsType: 'bigint' } as const;
  const packr = new Packr(options);
  const unpackr = new Unpackr(options);
  const packed: Buffer[] = [];
  for (let start = 0; start < DOCUMENTS; start += PART) {
    packed.push(packr.pack({ type: 'result', feed: 7, docs: docs.slice(start, start + PART) }));
  }
  const deflated = (bytes: Buffer) =>
    deflateRawSync(bytes, {
      ...LIVE_COMPRESSION.zlibDeflateOptions,
      windowBits: LIVE_COMPRESSION.serverMaxWindowBits,
      finishFlush: zlib.Z_SYNC_FLUSH,
    }).length;
  const timed = (work: () => VipPrediction[]): number[] => {
    const samples: number[] = [];
    for (let r = 0; r < WARM_UP + RUNS; r++) {
      const start = performance.now();
      const records = work();
      const ms = performance.now() - start;
      if (records.length !== DOCUMENTS) throw new Error(`${records.length} records`);
      if (r >= WARM_UP) samples.push(ms);
    }
    return samples;
  };
  const ours = timed(() =>
    texts.flatMap((text) =>
      decodeDocuments(JSON.parse(text) as object).map((doc) =>
        VipPrediction.fromDocument(doc.data),
      ),
    ),
  );
  const library = timed(() =>
    packed.flatMap((bytes) =>
      (unpackr.unpack(bytes) as { docs: { data: DocData }[] }).docs.map((doc) =>
        VipPrediction.fromDocument(doc.data),
      ),
    ),
  );
  const sum = (sizes: number[]) => sizes.reduce((a, b) => a + b, 0);
  return {
    ours,
    library,
    oursBytes: sum(texts.map((text) => deflated(Buffer.from(text)))),
    libraryBytes: sum(packed.map(deflated)),
  };
}

/** The same measurement in a process where eval and `new Function` throw, as on the app's page. */
function withoutEval(): Promise<Timings> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, [], {
      execArgv: ['--disallow-code-generation-from-strings', '--import', 'tsx'],
      env: { ...process.env, CALVORA_CODEC_CHILD: '1' },
    });
    child.once('message', (timings: Timings) => resolve(timings));
    child.once('exit', (code) => reject(new Error(`the codec bench's child exited (${code})`)));
  });
}

if (process.env.CALVORA_CODEC_CHILD === '1') {
  process.send?.(measure(), () => process.exit(0));
}

export async function run(): Promise<BenchFigure[]> {
  const here = measure();
  const page = await withoutEval();
  const kib = (bytes: number) => Math.round(bytes / 1024);
  const ratio = (name: string, value: number): BenchFigure => ({
    name,
    median: value,
    unit: '×',
    samples: RUNS,
  });
  return [
    msFigure(`${DOCUMENTS} Pro documents, messages to records: the live codec`, here.ours),
    msFigure(`the same with msgpackr records (eval allowed)`, here.library),
    ratio(`msgpackr / the live codec, eval allowed`, median(here.library) / median(here.ours)),
    ratio(
      `msgpackr / the live codec, no eval (the app's page)`,
      median(page.library) / median(page.ours),
    ),
    ratio(
      `msgpackr / the live codec, bytes after deflate (${kib(here.libraryBytes)} / ${kib(here.oursBytes)} KiB)`,
      here.libraryBytes / here.oursBytes,
    ),
  ];
}
