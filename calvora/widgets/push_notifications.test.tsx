// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import type { PushMessage } from '../platform/push_messaging.ts';
import { useForegroundPushDialogs } from './push_notifications.ts';

let memory: MemoryPlatform;

// Installed before a test renders, so the messages it delivers go through the platform that its
// screens use.
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});
afterEach(cleanup);

/**
 * The smallest host for the hook, which can run only inside a component.
 */
function MainScreen(): ReactElement {
  useForegroundPushDialogs();
  return <p>main</p>;
}

/** `count` main screens alive at once, and a way to close the newest. */
function Screens({ count }: { readonly count: number }): ReactElement {
  // Keys are indexes, so lowering the count unmounts the last screen and leaves the older ones
  // mounted with their state.
  const [alive, setAlive] = useState(count);
  return (
    <>
      {Array.from({ length: alive }, (_, i) => (
        <MainScreen key={i} />
      ))}
      <button onClick={() => setAlive((n) => n - 1)}>close newest</button>
    </>
  );
}

function open(count: number) {
  render(
    <CvShell>
      <Screens count={count} />
    </CvShell>,
  );
  return userEvent.setup();
}

/**
 * `act` lets React apply the updates a message causes before the awaiting test goes on.
 */
const deliver = (message: PushMessage) => act(() => memory.push.deliver(message));
// A dialog under another one is hidden from the accessibility tree, but still there.
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });

describe('foreground push dialogs', () => {
  // Title and body fall back separately: a message with only a body keeps it under the default
  // title. An empty notification and a missing one read the same.
  it.each([
    [{ title: 'Big match', body: 'Kick-off at 20:00' }, 'Big match', 'Kick-off at 20:00'],
    [{}, 'Calvora', "Don't forget to read Guidelines!"],
    [undefined, 'Calvora', "Don't forget to read Guidelines!"],
    [{ body: 'Only a body' }, 'Calvora', 'Only a body'],
  ])('notification %j shows %j / %j', async (notification, title, content) => {
    open(1);
    // The `undefined` row leaves the key out altogether instead of passing it with no value.
    await deliver(notification ? { messageId: 'm1', notification } : { messageId: 'm1' });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe(title);
    expect(dialog.querySelector('p')?.textContent).toBe(content);
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  // The second message arrives while the first dialog is still open and must neither replace it
  // nor wait for it to close.
  it('stacks two quick messages; each "OK" closes the top one', async () => {
    const user = open(1);
    await deliver({ messageId: 'a', notification: { title: 'First' } });
    await deliver({ messageId: 'b', notification: { title: 'Second' } });
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    // The last dialog in document order is the newest, the one drawn on top.
    const top = () => dialogs().at(-1)?.querySelector('h2')?.textContent;
    expect(top()).toBe('Second');
    // This query skips hidden elements, so it finds the top dialog's button alone; with both
    // visible, `getByRole` would throw on two matches.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(top()).toBe('First');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
  });

  it('shows one dialog per message with two main screens, and none once they are gone', async () => {
    const user = open(2);
    await deliver({ messageId: 'a' });
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    // One Escape has to bring the count to zero, which a second dialog for the same message would
    // prevent. The dialog must also be gone before the next click, as it hides "close newest" from
    // role queries.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(dialogs()).toHaveLength(0));

    // The older screen still shows messages once the newer one is closed.
    await user.click(screen.getByRole('button', { name: 'close newest' }));
    await deliver({ messageId: 'b' });
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(dialogs()).toHaveLength(0));

    // The second close takes the count from 1 to 0, so no screen is left to show the message.
    await user.click(screen.getByRole('button', { name: 'close newest' }));
    await deliver({ messageId: 'c' });
    // `waitFor` would pass at once on an empty list, so a real pause gives a late dialog time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dialogs()).toHaveLength(0);
  });
});
