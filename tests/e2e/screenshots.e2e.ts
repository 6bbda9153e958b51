// Pictures of every main screen and state at three sizes (a small and a large phone, a tablet)
// into docs/screens/, taken only by `CALVORA_SCREENSHOTS=1 npm run test:e2e`.
import { describe, it } from 'vitest';
import { e2eBrowser, saveScreenshot, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';
import { WALK_PARTS, walkPart } from './screens_walk.ts';

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
] as const;

describe.runIf(process.env.CALVORA_SCREENSHOTS)('screenshots', () => {
  const env = e2eBrowser();

  it.each(SIZES)(
    'at $width × $height',
    async (viewport) => {
      // A server per size: one walk makes seven accounts from this address, and three walks
      // would pass the server's limit of new accounts per address.
      const server: TestServer = await startTestServer({ demoData: true });
      try {
        for (const part of WALK_PARTS)
          await walkPart(part, env.browser, server, saveScreenshot, { viewport });
      } finally {
        await server.close();
      }
    },
    180_000,
  );
});
