// The built app, as a phone wants it delivered: each file sent as built at build time (brotli or
// gzip beside it), hashed assets cached for a year and never asked about again, and the page,
// manifest and service worker checked on every launch so an update arrives at once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LIVE_PATH } from '../common/live_protocol.ts';
import { ApiError, notFoundHandler, sendError } from './errors.ts';

/** Vite puts every file whose name carries its content hash under /assets/ (the console's too). */
const HASHED = /^\/(operator\/)?assets\//;
/** The operator's console, a build of its own in operator/ (vite.console.config.ts). */
const CONSOLE = /^\/operator(\/|$)/;
const CONSOLE_DIR = 'operator';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const isFile = (path: string) => /\.[A-Za-z0-9]+$/.test(path);

/** Deep links of the app get its page; API routes and missing files get a plain 404. */
function wantsAppPage(url: string): boolean {
  const path = url.split('?')[0] as string;
  if (/^\/(api|v1|auth|operator)(\/|$)/.test(path) || path === LIVE_PATH) return false;
  return !isFile(path);
}

/** The console's page answers each of its places (/operator/publish, say). */
function wantsConsolePage(url: string): boolean {
  const path = url.split('?')[0] as string;
  return CONSOLE.test(path) && !isFile(path);
}

function setCaching(reply: FastifyReply): void {
  const path = reply.request.url.split('?')[0] as string;
  // The console's page is the operator's: kept by no cache, like every operator answer.
  const page = CONSOLE.test(path) ? 'no-store' : REVALIDATE;
  reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : page);
}

export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexHtml = join(staticDir, 'index.html');
  const consoleDir = join(staticDir, CONSOLE_DIR);
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCaching,
    });
  }
  // Deep links of the app are its own routes: answer them with the app's page.
  app.setNotFoundHandler((request, reply) => {
    const reads = request.method === 'GET' || request.method === 'HEAD';
    if (reads && wantsConsolePage(request.url)) {
      if (existsSync(join(consoleDir, 'index.html'))) {
        return reply.header('cache-control', 'no-store').sendFile('index.html', consoleDir);
      }
      return sendError(
        reply,
        new ApiError(404, 'not-found', 'The console is not built yet: run "npm run build".'),
      );
    }
    if (reads && wantsAppPage(request.url)) {
      if (existsSync(indexHtml)) return reply.sendFile('index.html', staticDir);
      return sendError(
        reply,
        new ApiError(404, 'not-found', 'The app is not built yet: run "npm run build".'),
      );
    }
    return notFoundHandler(request, reply);
  });
}
