// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { DO_NOT_OPEN_AGAIN_KEY } from '../global/ask_for_rating.ts';
import { CvUserProfile } from '../models/cv_user_profile.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { UserScope } from '../widgets/user_scope.tsx';
import { MainScreen } from './main_screen.tsx';

let memory: MemoryPlatform;

// The tabs besides Pro load on demand; fetched once here, so a busy machine's first import does
// not run into a query's wait.
beforeAll(() => import('../widgets/later_tabs.ts'));

beforeEach(() => {
  memory = createMemoryPlatform();
  // The tabs count views for the rating prompt; its dialog would cover the screen.
  memory.prefs.values.set(DO_NOT_OPEN_AGAIN_KEY, 1);
  installPlatform(memory);
});
afterEach(cleanup);

function open() {
  render(
    <CvShell>
      <UserScope profile={new CvUserProfile({ uid: 'u1', startDate: new Date(2024, 0, 1) })}>
        <MainScreen />
      </UserScope>
    </CvShell>,
  );
  return userEvent.setup();
}

const selectedStatsView = (): string | null | undefined =>
  document.querySelector('[data-stats-view]:not([inert])')?.getAttribute('data-stats-view');

describe('MainScreen', () => {
  it('opens on "Pro" with the five tabs in order', () => {
    open();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual([
      'Free',
      'Pro',
      'Safe Bets',
      'High Odds',
      'Stats',
    ]);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Pro');
    expect(screen.getByRole('heading', { name: 'Calvora' })).toBeTruthy();
  });

  it('shows "Safe Bets Results" first and keeps the chosen Stats view across tab switches', async () => {
    const user = open();
    await user.click(screen.getByRole('tab', { name: 'Stats' }));
    // The tabs besides Pro arrive on demand.
    await waitFor(() => expect(selectedStatsView()).toBe('Safe Bets Results'));
    const bar = screen.getByRole('tabpanel', { name: 'Stats' });
    await user.click(await within(bar).findByRole('button', { name: 'O/U League' }));
    expect(selectedStatsView()).toBe('O/U League');

    await user.click(screen.getByRole('tab', { name: 'Pro' }));
    await user.click(screen.getByRole('tab', { name: 'Stats' }));
    expect(selectedStatsView()).toBe('O/U League');
  });

  it('opens no feed of a tab before it is shown, and closes the Free feeds when Free is left', async () => {
    const user = open();
    await waitFor(() => expect(memory.store.listenerCount('soccer_preds_odds')).toBe(1));
    // Safe Bets, High Odds and the Stats views are not open yet.
    expect(memory.store.listenerCount()).toBe(1);

    await user.click(screen.getByRole('tab', { name: 'Free' }));
    // The Free tab opens its own Pro feed (and then its free feed) besides the shared one.
    await waitFor(() => expect(memory.store.listenerCount('soccer_preds_odds')).toBeGreaterThan(1));
    await user.click(screen.getByRole('tab', { name: 'Pro' }));
    await waitFor(() => expect(memory.store.listenerCount('soccer_preds_odds')).toBe(1));
  });
});
