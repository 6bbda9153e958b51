// npm run push -- [--title T] [--body B] [--topic CvNotification] [--server URL] [--token T]
// Sends a push message to every client subscribed to the topic.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  callOperator,
  defaultDeps,
  resolveSettings,
  runTool,
  UsageError,
} from './operator_client.ts';
import type { ToolDeps } from './operator_client.ts';
import { NOTIFICATION_TOPIC } from '../common/live_protocol.ts';

const PUSH_USAGE = `usage: npm run push -- [--title T] [--body B] [--topic CvNotification] [--server URL] [--token T]

  --title T       the notification's title (optional)
  --body B        the notification's text (optional)
  --topic NAME    default: CvNotification, the topic every install subscribes to
  --server URL    default: CALVORA_SERVER, else http://localhost:8080
  --token T       default: CALVORA_ADMIN_TOKEN, else <CALVORA_DATA_DIR or ./data>/admin-token`;

const DEFAULT_TOPIC = NOTIFICATION_TOPIC;

/** The server answers {"messageId", "reached"}: how many connected clients got the message. */
function reachedCount(answer: unknown): number | null {
  // An answer without a numeric "reached" gives null rather than an error: {"reached": 0} gives 0,
  // while {"reached": "3"} or a null answer gives null.
  const reached: unknown =
    typeof answer === 'object' && answer !== null
      ? (answer as { reached?: unknown }).reached
      : null;
  return typeof reached === 'number' ? reached : null;
}

/**
 * Resolves to the number runTool gives, which becomes the exit code when this runs as a command;
 * tests call it directly with their own deps.
 */
export async function push(argv: readonly string[], deps: ToolDeps): Promise<number> {
  return runTool(deps, PUSH_USAGE, async () => {
    let values;
    try {
      // parseArgs is strict by default, so an unknown option, a stray positional or a missing
      // value throws here, before any request is made.
      ({ values } = parseArgs({
        args: [...argv],
        options: {
          title: { type: 'string' },
          body: { type: 'string' },
          topic: { type: 'string', default: DEFAULT_TOPIC },
          server: { type: 'string' },
          token: { type: 'string' },
        },
      }));
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    // The default only fills in a missing --topic; an empty or blank one reaches this check. The
    // trim is for the check alone: a topic with outer spaces is sent as typed.
    if (values.topic.trim() === '') throw new UsageError('--topic cannot be empty');
    const settings = resolveSettings(values, deps);
    const message: Record<string, string> = { topic: values.topic };
    // Compared with undefined, not by truthiness: --title "" sends an empty title, while leaving
    // the option out leaves the key out.
    if (values.title !== undefined) message.title = values.title;
    if (values.body !== undefined) message.body = values.body;
    const answer = await callOperator(deps.fetch, settings, 'POST', '/v1/messages', message);
    const reached = reachedCount(answer);
    deps.out(
      reached === null
        ? `sent to topic "${values.topic}"`
        : `sent to topic "${values.topic}": reached ${reached} ${reached === 1 ? 'client' : 'clients'}`,
    );
  });
}

// True only when Node was started with this file, so importing push from a test sends nothing.
// argv[1] is a path and import.meta.url a URL, hence the conversion.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await push(process.argv.slice(2), defaultDeps());
}
