/// <reference lib="webworker" />
// The service worker's part that both backends share: the app shell and every built asset from
// the precache (Workbox), so a returning user's app starts with no network; the page's navigations
// answered with the shell, the server's own pages and routes left to the network.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

/** Paths that are the server's, not the app's: its routes, its pages (the operator's console among them) and its files. */
export const NOT_APP_PAGES = [/^\/(api|v1|auth|ws|operator)(\/|$)/, /\.[A-Za-z0-9]+$/];

export function startAppWorker(): ServiceWorkerGlobalScope {
  // A new worker takes over at once: the shell it holds matches the server it came from.
  void self.skipWaiting();
  clientsClaim();
  cleanupOutdatedCaches();
  precacheAndRoute(self.__WB_MANIFEST);
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: NOT_APP_PAGES }),
  );
  return self;
}
