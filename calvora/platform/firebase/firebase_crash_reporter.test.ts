/*
 * Checks how the text of a JS stack becomes frames, and what NativeCrashReporter sends to its
 * plugin. The reporter gets its plugin from a function passed to the constructor, so a recording
 * fake or a failing loader can take its place here.
 */
import { describe, expect, it } from 'vitest';
import { NativeCrashReporter, stackFrames } from './firebase_crash_reporter.ts';

describe('stackFrames', () => {
  it.each([
    [
      'V8 with a function',
      '    at renderCard (https://localhost/assets/index-abc.js:12:345)',
      [
        {
          functionName: 'renderCard',
          fileName: 'https://localhost/assets/index-abc.js',
          lineNumber: 12,
        },
      ],
    ],
    [
      'V8 without a function',
      '    at https://localhost/assets/index-abc.js:7:1',
      [{ fileName: 'https://localhost/assets/index-abc.js', lineNumber: 7 }],
    ],
    [
      'WebKit',
      'renderCard@https://localhost/assets/index-abc.js:12:345',
      [
        {
          functionName: 'renderCard',
          fileName: 'https://localhost/assets/index-abc.js',
          lineNumber: 12,
        },
      ],
    ],
    ['the message line and unreadable lines', 'TypeError: x is undefined\n    at <anonymous>', []],
    ['no stack', undefined, []],
  ])('%s', (_name, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});

describe('NativeCrashReporter', () => {
  it('records the error with its context and stack, and never throws', async () => {
    const calls: unknown[] = [];
    const plugin = {
      log: async (options: unknown) => void calls.push(['log', options]),
      recordException: async (options: unknown) => void calls.push(['record', options]),
    };
    // The cast lets an object with just the two methods used here pass as the full plugin.
    const reporter = new NativeCrashReporter(async () => plugin as never);
    const error = new TypeError('x is undefined');
    // A fixed stack in place of the engine's own, whose paths would vary. Its first line is no
    // frame, so one frame remains.
    error.stack = 'TypeError: x is undefined\n    at f (app.js:3:4)';
    await reporter.recordError(error, 'uncaught');
    // One shared list also checks the order: the context is logged before the exception is
    // recorded.
    expect(calls).toEqual([
      ['log', { message: 'context: uncaught' }],
      [
        'record',
        {
          message: 'TypeError: x is undefined',
          stacktrace: [{ functionName: 'f', fileName: 'app.js', lineNumber: 3 }],
        },
      ],
    ]);
    const failing = new NativeCrashReporter(async () => {
      throw new Error('plugin missing');
    });
    await expect(failing.recordError('text')).resolves.toBeUndefined();
  });
});
