// `npm start` / `npm run serve`: the local backend with its settings from the environment.
import { join, resolve } from 'node:path';
import { ADMIN_TOKEN_FILE, startServer } from './app.ts';
import { StartupError } from './database.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const sessionDays = Number(process.env.CALVORA_SESSION_DAYS ?? 60);
if (!(sessionDays > 0)) {
  console.error(
    `CALVORA_SESSION_DAYS must be a number of days above 0, not "${process.env.CALVORA_SESSION_DAYS}".`,
  );
  process.exit(1);
}
const dataDir = resolve(process.env.CALVORA_DATA_DIR ?? './data');
const adminToken = process.env.CALVORA_ADMIN_TOKEN || undefined;

const server = await startServer({
  port,
  host: process.env.HOST || 'localhost',
  dataDir,
  demoData: process.env.CALVORA_DEMO_DATA !== 'off',
  ...(adminToken ? { adminToken } : {}),
  ...(process.env.CALVORA_PUBLIC_ORIGIN ? { publicOrigin: process.env.CALVORA_PUBLIC_ORIGIN } : {}),
  ...(process.env.CALVORA_LOG_LEVEL ? { logLevel: process.env.CALVORA_LOG_LEVEL } : {}),
  sessionLifetimeMs: sessionDays * 24 * 60 * 60 * 1000,
}).catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  if (error instanceof StartupError) {
    console.error(error.message);
  } else if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is in use: stop what runs there, or start with another PORT.`);
  } else if (code === 'EACCES') {
    console.error(`Port ${port} needs rights this user lacks: start with another PORT.`);
  } else {
    console.error(error);
  }
  process.exit(1);
});

console.log(`Calvora is running at ${server.url}`);
console.log(`The operator's console: ${server.url}/operator`);
console.log(
  adminToken
    ? 'Operator token: the one set in CALVORA_ADMIN_TOKEN.'
    : `Operator token: in ${join(dataDir, ADMIN_TOKEN_FILE)}`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
