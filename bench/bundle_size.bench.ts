// First JavaScript the app loads, gzipped, for the local and the Firebase build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, firstJsFiles, gzippedBytes } from './first_js.ts';
import type { BackendName } from './first_js.ts';
import type { Bench, BenchFigure } from './run.ts';

export const run: Bench = async () => {
  const figures: BenchFigure[] = [];
  for (const backend of ['local', 'firebase'] as BackendName[]) {
    const outDir = mkdtempSync(join(tmpdir(), `calvora-${backend}-build-`));
    try {
      buildApp(backend, outDir);
      const kb = gzippedBytes(outDir, firstJsFiles(outDir, backend)) / 1024;
      figures.push({
        name: `first JS of the ${backend} build, gzipped`,
        median: kb,
        unit: 'KB',
        // The first screen needs this and its own chunk: DESIGN's 150 / 250 KiB hold for both.
        budget: backend === 'local' ? 150 : 250,
        samples: 1,
      });
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  return figures;
};
