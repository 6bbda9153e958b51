// npm run emulators: the Firebase build on one machine. Starts the Firestore emulator (Debian's jar,
// with firestore.rules), the Auth emulator and the Hosting emulator serving dist/, at the ports of
// firebase.json's "emulators", until Ctrl-C. Build the app for them first: npm run build:emulators.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '../calvora/platform/firebase/auth_emulator.testing.ts';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
} from '../calvora/platform/firebase/firestore_emulator.testing.ts';

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const { emulators } = JSON.parse(readFileSync(root('firebase.json'), 'utf8')) as {
  emulators: Record<'auth' | 'firestore' | 'hosting', { port: number }>;
};

const missing = firestoreEmulatorMissing();
if (missing) {
  console.error(`Cannot start the Firestore emulator: ${missing}`);
  process.exit(1);
}
if (!existsSync(root('dist/index.html'))) {
  console.error('dist/ holds no app: run `npm run build:emulators` first.');
  process.exit(1);
}
const firestore = await startFirestoreEmulator({ port: emulators.firestore.port });
const auth = await startAuthEmulator({
  port: emulators.auth.port,
  hosting: { dir: root('dist'), port: emulators.hosting.port },
  timeoutMs: 60_000,
});
console.log(`The app:             ${auth.hostingUrl}`);
console.log(`Firestore emulator:  ${firestore.url} (project ${firestore.projectId})`);
console.log(`Auth emulator:       ${auth.url}`);
console.log(
  `Publish into it:     FIRESTORE_EMULATOR_HOST=127.0.0.1:${firestore.port} npm run publish -- day.json --firestore --project ${firestore.projectId}`,
);
console.log('Ctrl-C stops them.');

const stop = async () => {
  await Promise.allSettled([auth.stop(), firestore.stop()]);
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
