// A sign-up flood against the local backend: 64 clients, each from its own loopback address (so
// the per-address limit lets every one of them through), sign up in a loop. Meanwhile a static file
// and a real user's sign-in are timed, beside the same requests on the idle server in this run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTempServer } from '../server/server.testing.ts';
import type { Bench } from './run.ts';
import { msFigure } from './figures.ts';

const FLOODERS = 64;
/**
 * The flood has to outlast the sampling. Sampling starts 500 ms in, and its gaps alone take 60 ×
 * 50 = 3000 ms for files and 15 × 200 = 3000 ms, in parallel, for sign-ins, which leaves about
 * 4500 ms for the answers. Change the sample counts or gaps together with this.
 */
const FLOOD_MS = 8000;
const FILE_SAMPLES = 60;
const SIGN_IN_SAMPLES = 15;

interface Exchange {
  readonly status: number;
  readonly ms: number;
}

/**
 * Resolves with any HTTP status, leaving the caller to judge it; only a connection error rejects.
 * With no shared agent each call opens its own connection, so the time covers connecting, sending
 * and reading the answer to its end.
 */
function send(
  port: number,
  method: string,
  path: string,
  body?: object,
  from = '127.0.0.1',
): Promise<Exchange> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        // The body is thrown away, but it must be consumed: without this the response never
        // reaches "end" and the promise stays pending.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the exchanges one after another, so samples of one kind never overlap. The pause falls
 * outside the timing, and any status but 200 aborts the bench, so a refused request cannot count
 * as a fast one.
 */
async function sample(times: number, gapMs: number, exchange: () => Promise<Exchange>) {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const answer = await exchange();
    if (answer.status !== 200) throw new Error(`expected 200, got ${answer.status}`);
    ms.push(answer.ms);
    await sleep(gapMs);
  }
  return ms;
}

export const run: Bench = async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'calvora-flood-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Calvora</title>');
  // About the size of one of the app's script chunks.
  writeFileSync(join(staticDir, 'chunk.js'), `// ${'x'.repeat(60_000)}\n`);
  const server = await startTempServer({ host: '127.0.0.1', staticDir });
  const { port } = server;
  const owner = { email: 'owner@example.com', password: 'owner-secret' };
  let n = 0;
  const file = () => send(port, 'GET', '/chunk.js');
  // Each sign-in from an address of its own, as the owner's phone would come.
  const signIn = () => send(port, 'POST', '/api/auth/signin', owner, `127.0.1.${(n++ % 250) + 1}`);
  try {
    // The account must exist before the first timed sign-in, which would otherwise not answer 200.
    if ((await send(port, 'POST', '/api/auth/signup', owner)).status !== 200) {
      throw new Error('could not create the owner');
    }
    const idleFile = await sample(FILE_SAMPLES, 20, file);
    const idleSignIn = await sample(SIGN_IN_SAMPLES, 50, signIn);

    // Shared by all flooders and read between requests: once it is false, each finishes the
    // request it has in flight and stops.
    let flooding = true;
    const statuses = new Map<number, number>();
    const flooder = async (i: number) => {
      const from = `127.0.2.${i + 1}`;
      for (let k = 0; flooding; k++) {
        // The address pairs the flooder with its round, as in flood-3-0 and then flood-3-1, so no
        // sign-up repeats an earlier account.
        const answer = await send(
          port,
          'POST',
          '/api/auth/signup',
          {
            email: `flood-${i}-${k}@example.com`,
            password: 'flood-password',
          },
          from,
        );
        // Statuses are only counted, not checked; the printed tally shows how the server answered
        // the flood.
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    };
    const flood = Array.from({ length: FLOODERS }, (_, i) => flooder(i));
    const stop = sleep(FLOOD_MS).then(() => (flooding = false));
    // Lets the flood build up before the first sample is taken.
    await sleep(500);
    const [floodFile, floodSignIn] = await Promise.all([
      sample(FILE_SAMPLES, 50, file),
      sample(SIGN_IN_SAMPLES, 200, signIn),
    ]);
    await stop;
    // Waits out the last sign-ups so that none is cut off when the server closes.
    await Promise.all(flood);
    console.log(
      `flood answers by status: ${[...statuses].map(([s, c]) => `${s}: ${c}`).join(', ')}`,
    );
    return [
      msFigure('static file, idle server (reference)', idleFile),
      msFigure(`static file during a ${FLOODERS}-client sign-up flood`, floodFile, 50),
      msFigure('sign-in, idle server (reference)', idleSignIn),
      msFigure(`sign-in during a ${FLOODERS}-client sign-up flood`, floodSignIn, 300),
    ];
  } finally {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
};
