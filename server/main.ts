// `npm start` / `npm run serve`: the local backend with its settings from the environment.
import { join, resolve } from 'node:path';
import {
  operatorLinkProblems,
  operatorLinksFrom,
  SERVER_PREFIX,
} from '../common/operator_links.ts';
import { ADMIN_TOKEN_FILE, startServer } from './app.ts';
import { StartupError } from './database.ts';

/**
 * `Number` turns text such as "80a" into NaN, which `isInteger` refuses; 0 passes the check.
 */
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const sessionDays = Number(process.env.CALVORA_SESSION_DAYS ?? 60);
// Negated so that NaN is refused too: `sessionDays <= 0` would be false for it. Fractions pass:
// 0.5 becomes 43,200,000 ms below.
if (!(sessionDays > 0)) {
  console.error(
    `CALVORA_SESSION_DAYS must be a number of days above 0, not "${process.env.CALVORA_SESSION_DAYS}".`,
  );
  process.exit(1);
}
// The operator's pages that the server's own pages link to (README, "Settings").
const links = operatorLinksFrom(process.env, SERVER_PREFIX);
/**
 * Only problems that open with the terms or privacy variable stop the start; those of other links
 * are dropped here without a message.
 */
const linkProblems = operatorLinkProblems(links, SERVER_PREFIX, { release: false }).filter(
  (problem) => /^CALVORA_(TERMS|PRIVACY)_URL /.test(problem),
);
if (linkProblems.length > 0) {
  console.error(linkProblems.join('\n'));
  process.exit(1);
}
const dataDir = resolve(process.env.CALVORA_DATA_DIR ?? './data');
/**
 * `||` rather than `??`: an empty variable counts as unset, both for the options and for the token
 * message at the end.
 */
const adminToken = process.env.CALVORA_ADMIN_TOKEN || undefined;

/**
 * The conditional spreads leave an unset option out altogether instead of passing it as undefined.
 * A failed start ends the process in the `catch`, so the code below runs only with a started
 * server.
 */
const server = await startServer({
  port,
  host: process.env.HOST || 'localhost',
  dataDir,
  demoData: process.env.CALVORA_DEMO_DATA !== 'off',
  ...(adminToken ? { adminToken } : {}),
  ...(process.env.CALVORA_PUBLIC_ORIGIN ? { publicOrigin: process.env.CALVORA_PUBLIC_ORIGIN } : {}),
  ...(process.env.CALVORA_LOG_LEVEL ? { logLevel: process.env.CALVORA_LOG_LEVEL } : {}),
  sessionLifetimeMs: sessionDays * 24 * 60 * 60 * 1000,
  pageLinks: { termsUrl: links.termsUrl, privacyUrl: links.privacyUrl },
}).catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  // Tested before the codes, so a `StartupError` prints its own message whole, even over several
  // lines.
  if (error instanceof StartupError) {
    console.error(error.message);
  } else if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is in use: stop what runs there, or start with another PORT.`);
  } else if (code === 'EACCES') {
    console.error(`Port ${port} needs rights this user lacks: start with another PORT.`);
  } else {
    // One line whatever went wrong: a stack trace tells the operator nothing they can act on.
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Calvora could not start: ${message.split('\n')[0] ?? ''}`);
  }
  process.exit(1);
});

for (const warning of server.warnings) console.warn(warning);

console.log(`Calvora is running at ${server.url}`);
console.log(`The operator's console: ${server.url}/operator`);
// Tells where the token is, not the token itself, which would otherwise stay in the terminal or
// its logs.
console.log(
  adminToken
    ? 'Operator token: the one set in CALVORA_ADMIN_TOKEN.'
    : `Operator token: in ${join(dataDir, ADMIN_TOKEN_FILE)}`,
);

let stopping = false;
async function stop(): Promise<void> {
  // A second signal while `close` is still pending returns here, so the server is closed once.
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
// A listener replaces Node's default exit on these signals, so the process relies on `stop` to end
// it.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
