// Long work on the event loop's thread in steps: `pause` yields to other requests once a few ms
// of work have run since the last yield, and costs almost nothing before.
import { performance } from 'node:perf_hooks';

/** Work done before a pause yields. */
const SLICE_MS = 4;

export class Slicer {
  private start = performance.now();

  readonly pause = async (): Promise<void> => {
    if (performance.now() - this.start < SLICE_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.start = performance.now();
  };
}
