// A server for the live load benches, in a process of its own so that its event loop, CPU and
// memory are its own: either the local backend over a prepared data folder, or the bare
// reference, a Fastify + ws server with the same WebSocket settings that only broadcasts the
// bytes it is given (and, for writes, stores a row first). Started by live_load.ts over IPC.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { join, resolve } from 'node:path';
import { constants as zlib, deflateRawSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

export interface ServerStart {
  readonly kind: 'calvora' | 'bare';
  readonly dataDir: string;
  /** Another checkout of the project to run the local backend of, for figures from before. */
  readonly root?: string;
  readonly heartbeatMs?: number;
  /** The local backend with its own caps per account and address, not the benches' none. */
  readonly capped?: boolean;
}

const UNCAPPED_LIVE = {
  socketsPerAccount: Infinity,
  feedsPerAccount: Infinity,
  socketsPerAddress: Infinity,
  feedsPerAddress: Infinity,
};

export interface ServerReady {
  readonly url: string;
  readonly adminToken: string;
}

type Send = (message: ServerReady | { error: string }) => void;

/**
 * How the bare server frames a large message: `ws-frame` as the local backend does (deflated
 * once, framed by ws's `Sender.frame`), `ws-frame-kept` the same with the frames of the texts it
 * sent the time before kept (the wire's floor for a result already encoded), `hand` with a frame
 * header written by hand, `ws-deflate` through ws's own compression, once per connection.
 */
export type Framing = 'ws-frame' | 'ws-frame-kept' | 'hand' | 'ws-deflate';

let LIVE_ZLIB: { readonly level: number; readonly memLevel: number } = { level: 3, memLevel: 4 };

const handFrames = new WeakMap<Buffer, readonly [Buffer, Buffer]>();

/** A compressed frame with its header written by hand (RFC 6455, 7692), made once per message. */
function handFrame(message: Buffer, windowBits: number): readonly [Buffer, Buffer] {
  const made = handFrames.get(message);
  if (made) return made;
  const deflated = deflateRawSync(message, {
    ...LIVE_ZLIB,
    windowBits,
    finishFlush: zlib.Z_SYNC_FLUSH,
  });
  const payload = deflated.subarray(0, deflated.length - 4);
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0xc1, length]);
  } else if (length < 65536) {
    header = Buffer.from([0xc1, 126, 0, 0]);
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0xc1;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  handFrames.set(message, [header, payload]);
  return [header, payload];
}

async function startCalvora(start: ServerStart): Promise<ServerReady> {
  const root = resolve(start.root ?? join(import.meta.dirname, '..'));
  const testing = (await import(pathToFileURL(join(root, 'server', 'server.testing.ts')).href)) as {
    startTempServer: (options: object) => Promise<ServerReady>;
  };
  return testing.startTempServer({
    host: '127.0.0.1',
    dataDir: start.dataDir,
    demoData: false,
    staticDir: join(start.dataDir, 'no-app'),
    ...(start.heartbeatMs ? { heartbeatMs: start.heartbeatMs } : {}),
    // A thousand apps of one account over loopback, where each would be its own account on an
    // address of its own; `capped` keeps the server's own caps.
    ...(start.capped ? {} : { liveCaps: UNCAPPED_LIVE, connectionsPerAddress: Infinity }),
  });
}

async function startBare(start: ServerStart): Promise<ServerReady> {
  const { compressedFrame, deflateWindow, LIVE_COMPRESSION } = await import('../server/live.ts');
  LIVE_ZLIB = LIVE_COMPRESSION.zlibDeflateOptions;
  const db = new Database(join(start.dataDir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS docs (id TEXT PRIMARY KEY, body TEXT NOT NULL)');
  const upsert = db.prepare(
    'INSERT INTO docs (id, body) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body',
  );
  const sockets = new Map<WebSocket, Socket>();
  let keptBuffers = new Map<string, Buffer>();
  const app = Fastify({ bodyLimit: 256 * 1024 * 1024 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024, perMessageDeflate: LIVE_COMPRESSION },
  });
  // As the local backend sends: a large message compressed once, the same frame to everyone; or,
  // for live_deflate, framed by hand, or compressed by ws for each connection.
  const broadcast = (texts: readonly string[], framing: Framing = 'ws-frame') => {
    const kept = new Map<string, Buffer>();
    const buffers = texts.map((text) => {
      const buffer = (framing === 'ws-frame-kept' && keptBuffers.get(text)) || Buffer.from(text);
      kept.set(text, buffer);
      return buffer;
    });
    // compressedFrame keeps a frame for as long as its buffer lives.
    keptBuffers = framing === 'ws-frame-kept' ? kept : new Map();
    for (const [socket, raw] of sockets) {
      const bits = deflateWindow(socket.extensions);
      for (const buffer of buffers) {
        if (framing === 'ws-deflate') {
          socket.send(buffer, { binary: false, compress: true });
        } else if (bits !== null && buffer.length >= LIVE_COMPRESSION.threshold) {
          raw.cork();
          for (const piece of framing === 'hand'
            ? handFrame(buffer, bits)
            : compressedFrame(buffer, bits)) {
            raw.write(piece);
          }
          raw.uncork();
        } else {
          socket.send(buffer, { binary: false, compress: false });
        }
      }
    }
  };
  app.get('/ws', { websocket: true }, (socket, request) => {
    sockets.set(socket, request.raw.socket);
    socket.on('close', () => sockets.delete(socket));
  });
  app.get('/api/health', async () => ({ ok: true }));
  // The same bytes the local backend sent, to every connection, at once.
  app.post<{ Querystring: { framing?: Framing; staged?: string } }>(
    '/broadcast',
    async (request) => {
      const texts = request.query.staged
        ? staged
        : (JSON.parse(request.body as string) as string[]);
      broadcast(texts, request.query.framing);
      return { sent: sockets.size };
    },
  );
  // Texts a later broadcast sends as they are, so that it costs the sending alone.
  let staged: readonly string[] = [];
  app.post('/stage', async (request) => {
    staged = JSON.parse(request.body as string) as string[];
    return { staged: staged.length };
  });
  // A write as a bare server does it: one row stored, then the body to every connection.
  app.put<{ Params: { id: string } }>('/doc/:id', async (request) => {
    const body = request.body as string;
    JSON.parse(body);
    upsert.run(request.params.id, body);
    broadcast([`{"type":"changes","id":${JSON.stringify(request.params.id)},"doc":${body}}`]);
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, adminToken: '' };
}

const send: Send = (message) => process.send?.(message);
process.once('message', (start: ServerStart) => {
  (start.kind === 'bare' ? startBare(start) : startCalvora(start)).then(send, (error: unknown) =>
    send({ error: String(error) }),
  );
});
