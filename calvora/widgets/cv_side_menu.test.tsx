// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../global/app_config.ts';
import { CvShell } from '../global/app_shell.tsx';
import { CvUserProfile } from '../models/cv_user_profile.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { CvSideMenu, shareAppText } from './cv_side_menu.tsx';
import { UserScope } from './user_scope.tsx';
import { installRouteStubs } from '../global/routes.testing.tsx';
import { Guidelines } from '../screens/guidelines.tsx';

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  // The last test looks for headings drawn by the real guidelines screen, so that route gets the
  // component itself.
  installRouteStubs({ guidelines: Guidelines });
  await memory.auth.signInAnonymously();
});
afterEach(cleanup);

/**
 * Mounts the menu already open, with callbacks that do nothing, so no test has to swipe or press a
 * menu button first.
 */
function openMenu() {
  render(
    <CvShell>
      <UserScope profile={new CvUserProfile({ uid: 'u1', startDate: new Date(2024, 0, 1) })}>
        <CvSideMenu open={true} onOpen={() => {}} onClose={() => {}} />
      </UserScope>
    </CvShell>,
  );
  return userEvent.setup();
}

/**
 * Here i runs from 0 to 8, which fills rule2 to rule10 with 'NotSet' and leaves rule1 as the only
 * rule with a text of its own.
 */
const guideline = (type: string) => ({
  platform: 'all',
  type,
  sequence: 1n,
  rule1: `${type} rule`,
  ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`rule${i + 2}`, 'NotSet'])),
});

describe('CvSideMenu', () => {
  it('shows the header and the eleven entries in order', () => {
    openMenu();
    expect(screen.getByRole('heading', { name: 'Calvora' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Home',
      'Profile',
      'Guidelines',
      'About',
      'Disclaimer',
      'Share App with Friends',
      'Community',
      'Rate App',
      'Other Products',
      'Follow us @ YouTube',
      'Follow us @ 𝕏',
    ]);
  });

  it('shares the app text with its store addresses', async () => {
    const user = openMenu();
    await user.click(screen.getByRole('button', { name: 'Share App with Friends' }));
    // No iOS line is expected, so this holds only while appConfig.appStoreUrl is empty.
    expect(memory.share.shared).toEqual([
      {
        subject: 'Calvora',
        text:
          'Calvora\n\nCheck out this great app! It offers AI-driven daily predictions for soccer games.\n\n' +
          `Android version: [ ${appConfig.googlePlayUrl} ]`,
      },
    ]);
  });

  it('names the App Store page only once one is set', () => {
    // A config passed in keeps this check independent of appConfig. A set address adds two items,
    // the iOS line and an empty string, and the join turns the latter into the blank line before
    // Android.
    expect(
      shareAppText({ appStoreUrl: 'https://apps.apple.com/app/id42', googlePlayUrl: 'P' }),
    ).toBe(
      'Calvora\n\nCheck out this great app! It offers AI-driven daily predictions for soccer games.\n\n' +
        'iOS version: [ https://apps.apple.com/app/id42 ]\n\nAndroid version: [ P ]',
    );
  });

  // The menu passes a mode for 'Rate App' alone; for the other two, 'default' is what gets
  // recorded when none is given.
  it.each([
    ['Rate App', `market://details?id=${appConfig.androidStoreId}`, 'external'],
    ['Follow us @ YouTube', `https://www.youtube.com/${appConfig.youtubeChannel}`, 'default'],
    ['Follow us @ 𝕏', `https://x.com/${appConfig.xAccount}`, 'default'],
  ])('"%s" opens %s (%s)', async (entry, url, mode) => {
    const user = openMenu();
    await user.click(screen.getByRole('button', { name: entry }));
    expect(memory.urls.opened).toEqual([{ url, mode }]);
  });

  // The last column is the stub's data-props: 'profile' for the one entry here that hands its page
  // a prop, empty for the others.
  it.each([
    ['Home', 'userDataProvider', ''],
    ['Profile', 'userProfileScreen', 'profile'],
    ['About', 'about', ''],
    ['Disclaimer', 'disclaimer', ''],
    ['Community', 'community', ''],
    ['Other Products', 'otherProducts', ''],
  ])('"%s" opens the %s route on top', async (entry, route, props) => {
    const user = openMenu();
    await user.click(screen.getByRole('button', { name: entry }));
    const page = await screen.findByTestId(`route:${route}`);
    expect(page.dataset.props).toBe(props);
  });

  it('hands the guidelines list of the moment to the screen, which does not follow later changes', async () => {
    memory.store.write('guidelines', 'g1', guideline('Before'));
    const user = openMenu();
    // Lets the feed deliver 'Before' and the menu render again, because the entry's action hands
    // over the list captured by the latest render.
    await act(async () => {});
    await user.click(screen.getByRole('button', { name: 'Guidelines' }));
    await screen.findByRole('heading', { name: 'Before' });
    act(() => memory.store.write('guidelines', 'g2', guideline('Later')));
    // Gives a late delivery the chance to show up; without this wait the absence checked next
    // would prove little.
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'Later' })).toBeNull();
  });
});
