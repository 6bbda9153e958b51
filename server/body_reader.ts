// Reads large operator bodies in a worker thread. A day's publish is two to three MB of JSON whose
// every number must keep the kind its literal gives, which a JavaScript parser reads at about
// 30 MB/s: read on the main thread, it held up every other request for 150 ms and more.
import { Worker } from 'node:worker_threads';
import type { DocData } from '../common/values.ts';
import { ApiError } from './errors.ts';

/** Smaller bodies are read where they arrive: a worker's round trip would cost more. */
const IN_WORKER_FROM = 256 * 1024;
/** The documents form reads fast: the worker only checks it, beside the main thread's work. */
const CHECK_IN_WORKER_FROM = 64 * 1024;
/** An idle worker is let go, so a server that publishes once a day does not keep one. */
const IDLE_MS = 30_000;
/**
 * A small heap, collected often: the default let a worker reading a publish every few seconds
 * grow by 100 MB. Enough for the largest body the operator routes take (5 MB).
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 96 };

// The worker runs TypeScript as the server does, under tsx, which it registers itself: the main
// thread's module hooks do not reach a worker.
const WORKER_SOURCE = `import('tsx/esm/api').then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL('./body_worker.ts', import.meta.url).href)});
});`;

/** Which collection a swap is for, and whether the app's reading of each document is checked. */
export interface ReplaceRequest {
  readonly collection: string;
  readonly validateApp: boolean;
}

interface ReadDocuments {
  readonly docs: Map<string, DocData>;
  /** Each document as stored, where the worker already wrote it. */
  readonly texts: ReadonlyMap<string, string> | null;
}

/** What the worker is asked: to read a plain JSON swap, or to check one in the documents form. */
export interface WorkerRequest {
  readonly id: number;
  readonly text: string;
  readonly request: ReplaceRequest;
  readonly form: 'plain' | 'documents';
  /** In the documents form: the share of the documents, from the first, to check. */
  readonly share: number;
}

export type WorkerAnswer =
  | { readonly id: number; readonly docs: readonly (readonly [string, DocData, string])[] }
  | { readonly id: number; readonly checked: true }
  | { readonly id: number; readonly refusal: { status: number; code: string; message: string } }
  | { readonly id: number; readonly failure: string };

export class BodyReader {
  /** `read` is the route's own reader; the worker runs the same. */
  constructor(
    private readonly read: (text: unknown, request: ReplaceRequest) => Map<string, DocData>,
  ) {}

  private worker: Worker | null = null;
  /** A worker that could not start (a runner that cannot load it) is not tried again. */
  private unavailable = false;
  private online = false;
  private nextId = 1;
  private readonly pending = new Map<number, (answer: WorkerAnswer | null) => void>();
  private idle: ReturnType<typeof setTimeout> | null = null;

  async replaceBody(text: unknown, request: ReplaceRequest): Promise<ReadDocuments> {
    if (typeof text !== 'string' || text.length < IN_WORKER_FROM || this.unavailable) {
      return { docs: this.read(text, request), texts: null };
    }
    const answer = await this.ask(text, request, 'plain', 0);
    if (!answer || 'checked' in answer) return { docs: this.read(text, request), texts: null };
    if ('refusal' in answer) {
      throw new ApiError(answer.refusal.status, answer.refusal.code, answer.refusal.message);
    }
    if ('failure' in answer) throw new Error(`reading the body failed: ${answer.failure}`);
    const docs = new Map<string, DocData>();
    const texts = new Map<string, string>();
    for (const [id, data, stored] of answer.docs) {
      docs.set(id, data);
      texts.set(id, stored);
    }
    return { docs, texts };
  }

  /**
   * Has the worker hold the first `share` of the documents of a swap in the documents form to the store's
   * limits and, if asked, to the app's reading, as the route would: resolves to true when all
   * pass, throws the refusal of the first that does not, and resolves to false when the worker
   * could not do it (the route then checks them itself). Null, at once, when the route had better
   * check them all: a small body, or no worker.
   */
  checkDocuments(text: string, request: ReplaceRequest, share: number): Promise<boolean> | null {
    if (text.length < CHECK_IN_WORKER_FROM || this.unavailable || !this.start()) return null;
    return this.ask(text, request, 'documents', share).then((answer) => {
      if (!answer || 'docs' in answer) return false;
      if ('refusal' in answer) {
        throw new ApiError(answer.refusal.status, answer.refusal.code, answer.refusal.message);
      }
      if ('failure' in answer) throw new Error(`checking the body failed: ${answer.failure}`);
      return true;
    });
  }

  async close(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  /** The worker's answer, or null when no worker can run. */
  private ask(
    text: string,
    request: ReplaceRequest,
    form: WorkerRequest['form'],
    share: number,
  ): Promise<WorkerAnswer | null> {
    const worker = this.start();
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    if (this.idle) clearTimeout(this.idle);
    return new Promise((resolve) => {
      this.pending.set(id, (answer) => {
        resolve(answer);
        if (this.pending.size === 0 && this.worker === worker) {
          this.idle = setTimeout(() => void this.close(), IDLE_MS);
          this.idle.unref();
        }
      });
      worker.postMessage({ id, text, request, form, share } satisfies WorkerRequest);
    });
  }

  private start(): Worker | null {
    if (this.worker || this.unavailable) return this.worker;
    try {
      const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: WORKER_LIMITS });
      worker.unref();
      this.online = false;
      worker.once('message', () => (this.online = true));
      worker.on('message', (answer: WorkerAnswer) => {
        this.pending.get(answer.id)?.(answer);
        this.pending.delete(answer.id);
      });
      // One that ran and then failed (out of memory, say) is replaced at the next large body.
      worker.on('error', () => this.giveUp(worker, !this.online));
      worker.on('exit', () => this.giveUp(worker, false));
      this.worker = worker;
      return worker;
    } catch {
      this.unavailable = true;
      return null;
    }
  }

  /** Requests in flight are read on the main thread instead. */
  private giveUp(worker: Worker, broken: boolean): void {
    if (this.worker !== worker) return;
    this.worker = null;
    if (broken) this.unavailable = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of pending) resolve(null);
  }
}
