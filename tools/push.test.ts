/*
 * Runs `push` against the fake world and checks the exit code, the recorded requests and the
 * printed lines together. Nothing reaches a network, as the `answer` callback plays the server.
 * The cases cover a sent message, a refusal by the server and arguments that must fail before a
 * request is made.
 */
import { describe, expect, it } from 'vitest';
import { push } from './push.ts';
import { fakeWorld } from './tool_deps.testing.ts';
import type { Answer } from './tool_deps.testing.ts';

const run = async (argv: string[], answer?: Answer) => {
  const world = fakeWorld(answer ? { answer } : {});
  const code = await push(argv, world.deps);
  return { code, ...world, text: [...world.out, ...world.err].join('\n') };
};

describe('push', () => {
  it.each([
    [
      ['--title', 'Goal!', '--body', 'New picks'],
      { topic: 'CvNotification', title: 'Goal!', body: 'New picks' },
    ],
    [['--topic', 'Testers'], { topic: 'Testers' }],
  ])('%j sends %o to the operator API', async (argv, message) => {
    // The expected `body` has no title or body key in the second case, as options not given are
    // left out of the message.
    const r = await run(argv, () => ({ status: 200, body: { reached: 3 } }));
    expect(r.code).toBe(0);
    expect(r.requests).toEqual([
      {
        method: 'POST',
        url: 'http://localhost:8080/v1/messages',
        headers: expect.objectContaining({ authorization: 'Bearer secret-token' }),
        body: message,
      },
    ]);
    expect(r.out).toEqual([`sent to topic "${message.topic}": reached 3 clients`]);
  });

  it('exits 1 with the server error and never shows the token', async () => {
    const r = await run(['--title', 'x'], () => ({
      status: 401,
      body: { error: { code: 'unauthenticated', message: 'bad token' } },
    }));
    expect(r.code).toBe(1);
    expect(r.err).toEqual([
      'POST /v1/messages: the server answered 401: bad token (check the operator token)',
    ]);
    // `text` joins both output streams, so a leak into either one fails the test.
    expect(r.text).not.toContain('secret-token');
  });

  // An unknown option, a stray positional and an empty topic.
  it.each([[['--titel', 'x']], [['extra']], [['--topic', '']]])(
    '%j prints the usage and exits 2',
    async (argv) => {
      const r = await run(argv);
      expect(r.code).toBe(2);
      expect(r.text).toContain('usage: npm run push --');
      expect(r.requests).toEqual([]);
    },
  );
});
