// @vitest-environment jsdom
import Drawer from '@mui/material/Drawer';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CvShell } from './app_shell.tsx';
import { showDialog } from './dialogs.tsx';
import { showMessageBar } from './message_bar.tsx';
import { SlideRightRoute } from './slide_right_route.tsx';
import { useBackCloses, useNavigator } from './navigator.tsx';
import type { Navigator } from './navigator.tsx';

// Unmounts the React trees only. The tests share one window.history, so a test can start on an
// entry whose cvDepth an earlier one left behind.
afterEach(cleanup);

let nav: Navigator;

/**
 * The count in the label shows whether a page kept its state: "root 1" after one click means it
 * was never remounted, as a remount would start again at "root 0".
 */
function Counter({ name }: { readonly name: string }): ReactElement {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  // Without a dependency list this runs after every render of any Counter. Whichever ran last sets
  // `nav`, but Counters under one shell all get the same navigator, so it doesn't matter which.
  useEffect(() => {
    nav = navigator;
  });
  return (
    <button onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function setup(): void {
  render(
    <CvShell>
      <Counter name="root" />
    </CvShell>,
  );
}

/**
 * history.back() only asks for the move; the popstate comes in a later task. Callers therefore
 * wait for the resulting change instead of expecting it at once.
 */
const back = async (): Promise<void> => {
  await act(async () => window.history.back());
};

/** Lets the history traversals the navigator started arrive. */
const settled = async (): Promise<void> => {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
};

describe('navigator', () => {
  it('pushes above a root that keeps its state, and back pops one page at a time', async () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'root 0' }));
    // Measured rather than assumed, because the history is shared with the other tests.
    const depthBefore = window.history.length;
    let firstPopped = false;
    act(() => void nav.push(<Counter name="first" />).then(() => (firstPopped = true)));
    act(() => void new SlideRightRoute(<Counter name="second" />).pushOn(nav));
    // No wait is needed: each push calls pushState synchronously, before the page itself is drawn.
    expect(window.history.length).toBe(depthBefore + 2);
    await waitFor(() => expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy());
    // Covered pages stay mounted but are out of reach.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'root 1' })).toBeNull());
    // Role queries skip hidden elements while text queries do not. Together with the check above,
    // this shows that the root is still mounted, with its count, yet unreachable.
    expect(screen.getByText('root 1', { exact: false })).toBeTruthy();

    await back();
    await waitFor(() => expect(screen.queryByText('second 0')).toBeNull());
    expect(firstPopped).toBe(false);
    expect(screen.getByRole('button', { name: 'first 0' })).toBeTruthy();

    // pop only marks the page as leaving. Its promise settles when the exit transition ends, hence
    // the wait for `firstPopped`.
    act(() => nav.pop());
    await waitFor(() => expect(firstPopped).toBe(true));
    expect(screen.getByRole('button', { name: 'root 1' })).toBeTruthy();
  });

  it('a page pushed from an open side menu covers the menu', async () => {
    function WithMenu(): ReactElement {
      const [open, setOpen] = useState(false);
      return (
        <>
          <Counter name="root" />
          <button onClick={() => setOpen(true)}>open menu</button>
          <Drawer open={open}>
            <p>menu</p>
          </Drawer>
        </>
      );
    }
    render(
      <CvShell>
        <WithMenu />
      </CvShell>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open menu' }));
    act(() => void nav.push(<Counter name="profile" />));
    await waitFor(() => expect(screen.getByRole('button', { name: 'profile 0' })).toBeTruthy());
    // An inert ancestor exists only if the drawer was portalled into its page's layer. Portalled
    // to the body, it would lie outside that layer and stay above the pushed page.
    expect(screen.getByText('menu').closest('[inert]')).not.toBeNull();
  });

  it('pop with nothing pushed leaves the history alone', async () => {
    setup();
    // The test before ends with a page still pushed, so this one starts at depth 1 and the new
    // navigator goes back one entry. The length and state are a fair baseline only after that.
    await settled();
    const length = window.history.length;
    const state: unknown = window.history.state;
    act(() => nav.pop());
    // A traversal would arrive late, so checking immediately would pass even if pop had started
    // one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual(state);
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
  });
});

describe('history', () => {
  const depth = (): unknown => (window.history.state as { cvDepth?: number } | null)?.cvDepth ?? 0;

  function WithMenu(): ReactElement {
    const [open, setOpen] = useState(false);
    // The callback is new on each render, but the hook keeps it in a ref, so one opening registers
    // one overlay however often the menu renders.
    useBackCloses(open, () => setOpen(false));
    return (
      <>
        <Counter name="root" />
        <button onClick={() => setOpen(true)}>open menu</button>
        <button onClick={() => setOpen(false)}>close menu</button>
        {open && <p>menu</p>}
      </>
    );
  }

  it('gives an open menu an entry of its own on the bottom page, and takes it back on close', async () => {
    render(
      <CvShell>
        <WithMenu />
      </CvShell>,
    );
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'open menu' }));
    expect(depth()).toBe(1);
    await back();
    await waitFor(() => expect(screen.queryByText('menu')).toBeNull());
    // Closing the menu also runs the hook's release. By then Back has already removed the level,
    // so the release finds nothing and does not go back a second time.
    expect(depth()).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'open menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'close menu' }));
    await waitFor(() => expect(depth()).toBe(0));
    // A page pushed from the open menu covers it; Back returns to the menu, then closes it.
    fireEvent.click(screen.getByRole('button', { name: 'open menu' }));
    act(() => void nav.push(<Counter name="about" />));
    // The menu holds depth 1 and the page depth 2, so the first Back, to 1, closes only the page,
    // and the next, to 0, closes the menu.
    await waitFor(() => expect(depth()).toBe(2));
    await back();
    await waitFor(() => expect(screen.queryByText('about 0')).toBeNull());
    expect(screen.getByText('menu')).toBeTruthy();
    await back();
    await waitFor(() => expect(screen.queryByText('menu')).toBeNull());
  });

  it('pushOnBottom closes the pages between, so Back returns to the bottom page', async () => {
    setup();
    await settled();
    act(() => void nav.push(<Counter name="profile" />));
    act(() => void nav.push(<Counter name="warning" />));
    act(() => void nav.pushOnBottom(<Counter name="signin" />));
    await waitFor(() => expect(screen.queryByText('warning 0')).toBeNull());
    expect(screen.queryByText('profile 0')).toBeNull();
    // The two pages put the history at depth 2. Clearing them starts go(-2), and the sign-in
    // page's entry has to wait for that to land: the depth runs 2, 0, then 1.
    await waitFor(() => expect(depth()).toBe(1));
    await back();
    await waitFor(() => expect(screen.queryByText('signin 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
    expect(depth()).toBe(0);

    // Also when it is closed again before it has finished coming in.
    act(() => void nav.push(<Counter name="profile" />));
    act(() => void nav.pushOnBottom(<Counter name="signin" />));
    // The sign-in page may never report that it has come in, so pop itself drops the profile page
    // beneath. Otherwise that page would show again as this one leaves.
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByText('signin 0')).toBeNull());
    expect(screen.queryByText('profile 0')).toBeNull();
    expect(screen.getByRole('button', { name: 'root 0' })).toBeTruthy();
  });

  it('restartWith puts a new bottom page in place of the whole stack', async () => {
    setup();
    await settled();
    act(() => void nav.push(<Counter name="deletion" />));
    act(() => nav.restartWith(<Counter name="fresh" />));
    await waitFor(() => expect(screen.queryByText('root 0')).toBeNull());
    expect(screen.queryByText('deletion 0')).toBeNull();
    expect(screen.getByRole('button', { name: 'fresh 0' })).toBeTruthy();
    // A restart page adds no level. The deletion page's entry is given up, 1 to 0, and the new
    // page stands on the bottom entry.
    await waitFor(() => expect(depth()).toBe(0));
    // Pages pushed on the new bottom page pop back to it.
    act(() => void nav.push(<Counter name="next" />));
    await back();
    await waitFor(() => expect(screen.queryByText('next 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'fresh 0' })).toBeTruthy();
    // A push on the bottom (a log-out's sign-in) keeps the new bottom page beneath it.
    act(() => void nav.push(<Counter name="profile" />));
    // The stack is fresh, profile, signin. Only what lies between the remembered bottom page and
    // the new one closes, which is the profile page.
    act(() => void nav.pushOnBottom(<Counter name="signin" />));
    await waitFor(() => expect(screen.queryByText('profile 0')).toBeNull());
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByText('signin 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'fresh 0' })).toBeTruthy();
  });

  it('started on the entry of a deep page (a reload), walks back to the bottom entry', async () => {
    await settled();
    // Leaves the browser on depth 3 with no pages to match. The new navigator reads that 3, has no
    // levels and so goes back three entries.
    for (const d of [1, 2, 3]) window.history.pushState({ cvDepth: d }, '');
    setup();
    await waitFor(() => expect(depth()).toBe(0));
    act(() => void nav.push(<Counter name="page" />));
    expect(depth()).toBe(1);
  });
});

describe('dialogs', () => {
  it('stack, settle with the closing value, and close by outside tap only when dismissible', async () => {
    setup();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = showDialog<string>((close) => <button onClick={() => close('one')}>first</button>);
      second = showDialog<string>(() => <p>second</p>, { dismissible: true });
    });
    // The dialog's code arrives with the first dialog.
    expect(await screen.findByText('first')).toBeTruthy();
    expect(await screen.findByText('second')).toBeTruthy();

    // querySelectorAll returns a fixed list, so index 0 is still the first dialog's backdrop after
    // the second dialog has gone.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    fireEvent.click(backdrops[backdrops.length - 1] as Element);
    await expect(second).resolves.toBeUndefined();
    // This tap must do nothing, as the first dialog is not dismissible. Had it closed the dialog,
    // the promise could not settle with 'one' from the button.
    fireEvent.click(backdrops[0] as Element);
    fireEvent.click(screen.getByText('first'));
    await expect(first).resolves.toBe('one');
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
  });

  it('a back press closes the open dialog and keeps the page beneath it', async () => {
    setup();
    act(() => void nav.push(<Counter name="page" />));
    await waitFor(() => expect(screen.getByRole('button', { name: 'page 0' })).toBeTruthy());
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showDialog(() => <p>notice</p>, { dismissible: true });
    });
    await screen.findByText('notice');
    await back();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('page 0')).toBeTruthy();
    // One more Back must be enough to leave the page. An entry left over from the dialog would use
    // up this press and keep the page open.
    await back();
    await waitFor(() => expect(screen.queryByText('page 0')).toBeNull());
  });
});

describe('message bar', () => {
  it('shows one message at a time, the newest replacing the last', async () => {
    setup();
    act(() => showMessageBar('Wrong password', { color: 'error' }));
    // The bar's code arrives with the first message.
    expect(await screen.findByText('Wrong password')).toBeTruthy();
    // Sent while the first message is still up, so the wait below passes only if the new one
    // pushes it out promptly.
    act(() => showMessageBar('Signed in'));
    await waitFor(() => expect(screen.queryByText('Wrong password')).toBeNull());
    expect(screen.getByText('Signed in')).toBeTruthy();
  });
});
