// permessage-deflate on a phone: the Pro result of a 2,000-match day (the server's own parts) sent
// to headless Chromium with its CPU slowed four times, from the server's send to the page having
// decoded it with the app's codec, compressed as the server compresses it and not at all. Beside
// it: the bytes on the wire, and the page's own parse and decode time.
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import type { Rollup } from 'vite';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { predictionDocument } from '../calvora/models/record_fixtures.testing.ts';
import { compressedFrame, deflateWindow, LIVE_COMPRESSION, messageParts } from '../server/live.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import type { BenchFigure } from './run.ts';
import { msFigure } from './figures.ts';

const MATCHES = 2000;
const RUNS = 20;
/**
 * Rounds 0 to 2 are run in full but not recorded, so 23 rounds give 20 samples per mode.
 */
const WARM_UP = 3;
const CPU_SLOWDOWN = 4;

interface Endpoint {
  readonly url: string;
  /** The connection of the page, once it has come, with its socket. */
  next(): Promise<{ socket: WebSocket; raw: Socket }>;
  close(): Promise<void>;
}

async function endpoint(compress: boolean): Promise<Endpoint> {
  const http = createServer();
  const wss = new WebSocketServer({
    server: http,
    perMessageDeflate: compress ? LIVE_COMPRESSION : false,
  });
  const waiting: ((c: { socket: WebSocket; raw: Socket }) => void)[] = [];
  // Each connection goes to the longest-waiting `next()` call. One that arrives with nobody
  // waiting is handed to no one, so `next()` has to be called before the page connects.
  wss.on('connection', (socket, request) => waiting.shift()?.({ socket, raw: request.socket }));
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        // Closing the WebSocket server doesn't end its open clients, and the HTTP server's close
        // waits for its connections, so the clients are terminated first.
        for (const c of wss.clients) c.terminate();
        wss.close(() => http.close(() => resolve()));
      }),
  };
}

/** The app's codec as a script for the page. */
async function codecScript(): Promise<string> {
  // Nothing is written to disk: the bundle is returned in memory, and its iife format puts the
  // codec on the page's `window` as `liveCodec`.
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      lib: {
        entry: join(import.meta.dirname, '..', 'common', 'live_codec.ts'),
        name: 'liveCodec',
        formats: ['iife'],
        fileName: 'live_codec',
      },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0]?.output[0];
  if (!chunk || chunk.type !== 'chunk') throw new Error('the codec did not build');
  return chunk.code;
}

export async function run(): Promise<BenchFigure[]> {
  const docs = Array.from({ length: MATCHES }, (_, i) => ({
    id: `m${i}`,
    data: predictionDocument(i, { 'Home Team': `Home ${i % 400}`, 'Away Team': `Away ${i % 377}` }),
  }));
  // Built once and sent in every round, so both modes carry identical messages.
  const parts = [...messageParts(1, docs)];
  const plainBytes = parts.reduce((n, p) => n + p.length, 0);
  const endpoints = { compressed: await endpoint(true), plain: await endpoint(false) };
  const browser = await launchBrowser();
  const figures: BenchFigure[] = [];
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await codecScript() });
    const cdp = await page.context().newCDPSession(page);
    // This slows the page only; the sending side in this process keeps its full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const results = {
      compressed: { total: [] as number[], page: [] as number[], wire: 0, negotiated: '' },
      plain: { total: [] as number[], page: [] as number[], wire: 0, negotiated: '' },
    };
    for (let r = 0; r < WARM_UP + RUNS; r++) {
      // Both modes run within each round, so a drift in the machine's speed falls on both alike.
      for (const mode of ['compressed', 'plain'] as const) {
        const server = endpoints[mode];
        const connected = server.next();
        // Not awaited here: the promise settles only after the last part has been decoded, and the
        // parts are sent further down. Awaiting it now would hang.
        const done = page.evaluate(
          ({ url, count }) =>
            new Promise<{ decodedAt: number; pageMs: number }>((resolve, reject) => {
              const codec = (
                window as unknown as { liveCodec: { decodeDocuments(m: unknown): unknown[] } }
              ).liveCodec;
              const ws = new window.WebSocket(url);
              let docs = 0;
              let pageMs = 0;
              ws.onmessage = (event: MessageEvent) => {
                const start = performance.now();
                const message = JSON.parse(event.data as string) as { more?: boolean };
                docs += codec.decodeDocuments(message).length;
                // Sums only parsing and decoding, part by part, leaving out the time spent waiting
                // for the next part.
                pageMs += performance.now() - start;
                // A part with `more` set has others behind it; the first one without it ends the
                // result, and only then is the document count checked.
                if (message.more) return;
                ws.close();
                if (docs !== count) reject(new Error(`decoded ${docs} documents`));
                else resolve({ decodedAt: performance.timeOrigin + performance.now(), pageMs });
              };
              ws.onerror = () => reject(new Error('socket failed'));
            }),
          { url: server.url, count: MATCHES },
        );
        const { socket, raw } = await connected;
        // The socket has already written the handshake's response, so that count is subtracted
        // from the total later.
        const before = raw.bytesWritten;
        // As the hub sends: large parts as frames compressed once, before this clock starts, as
        // the hub does once for all of its connections; the rest as they are.
        const bits = deflateWindow(socket.extensions);
        const frames = parts.map((part) =>
          bits !== null && part.length >= LIVE_COMPRESSION.threshold
            ? compressedFrame(part, bits)
            : null,
        );
        // Time origin plus `now()` gives wall-clock milliseconds, which can be compared with the
        // page's `decodedAt`. `performance.now()` alone starts from a different zero in each
        // process.
        const sentAt = performance.timeOrigin + performance.now();
        parts.forEach((part, i) => {
          const frame = frames[i];
          if (frame) {
            // A ready-made frame goes straight to the TCP socket, past the WebSocket library.
            // Corking gathers its pieces so they leave together rather than as separate small
            // writes.
            raw.cork();
            for (const piece of frame) raw.write(piece);
            raw.uncork();
          } else {
            // Sent as text because the page parses `event.data` as a string, and with compression
            // off so that the library doesn't deflate a part that was left plain.
            socket.send(part, { binary: false, compress: false });
          }
        });
        const { decodedAt, pageMs } = await done;
        await new Promise((resolve) => setTimeout(resolve, 20));
        const result = results[mode];
        result.negotiated = socket.extensions;
        if (r >= WARM_UP) {
          result.total.push(decodedAt - sentAt);
          result.page.push(pageMs);
          // Overwritten in each recorded round, so the figure is the last round's byte count, not
          // a sum or a median.
          result.wire = raw.bytesWritten - before;
        }
      }
    }
    // Without the extension, the compressed mode would not be measuring compression at all, so the
    // run fails instead of reporting figures.
    if (!results.compressed.negotiated.includes('permessage-deflate')) {
      throw new Error(
        `Chromium did not negotiate permessage-deflate: "${results.compressed.negotiated}"`,
      );
    }
    for (const mode of ['compressed', 'plain'] as const) {
      const result = results[mode];
      const kib = (result.wire / 1024).toFixed(0);
      figures.push(
        msFigure(
          `${MATCHES}-match result at ${CPU_SLOWDOWN}× CPU, sent to decoded, ${mode} (${kib} KiB on the wire)`,
          result.total,
        ),
        msFigure(`of which the page's JSON.parse and decode, ${mode}`, result.page),
      );
    }
    // Below 1 means compression saved bytes: 200 KiB against 1,000 KiB gives 0.2. The size in the
    // name counts the messages alone, without framing.
    figures.push({
      name: `bytes on the wire compressed / plain (${(plainBytes / 1024).toFixed(0)} KiB of messages)`,
      median: results.compressed.wire / results.plain.wire,
      unit: '×',
      samples: 1,
    });
    return figures;
  } finally {
    await browser.close();
    await endpoints.compressed.close();
    await endpoints.plain.close();
  }
}
