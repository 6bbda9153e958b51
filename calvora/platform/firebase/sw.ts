// The Firebase build's service worker (sw.js): the shared app shell, and Cloud Messaging's
// background handling (messaging_sw.ts) in the same worker, at the app's own scope.
import { startAppWorker } from '../web/app_worker.ts';
import './messaging_sw.ts';

startAppWorker();
