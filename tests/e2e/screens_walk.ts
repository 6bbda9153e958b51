// A walk through every main screen and state of the app, as a user reaches them. At each one it
// hands the page to `visit` (the accessibility check, or a screenshot) once the screen has settled.
import type { Browser, Page } from 'playwright-core';
import { cuttableLive, newPhonePage, operator, toSecondLaunch } from './harness.ts';
import type { TestServer } from './harness.ts';

export type Visit = (page: Page, state: string) => Promise<void>;

export interface WalkOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** Page transitions, dialog fades and tab slides are over. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

async function open(
  browser: Browser,
  server: TestServer,
  options: WalkOptions & { readonly views?: number; readonly notifications?: 'granted' | 'denied' },
): Promise<Page> {
  const page = await newPhonePage(browser, server.url, {
    viewport: options.viewport,
    bypassCSP: true,
    ratingPrompt: options.views !== undefined,
  });
  const context = page.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  if (options.notifications === 'granted') {
    await context.grantPermissions(['notifications'], { origin: server.url });
  }
  await page.addInitScript(
    ({ views, blocked }: { views: number | null; blocked: boolean }) => {
      // What the browser answers once the user has blocked notifications for the site.
      if (blocked) {
        Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
        Notification.requestPermission = async () => 'denied';
      }
      // No share sheet, as in a desktop browser: the text goes to the clipboard.
      Object.defineProperty(navigator, 'share', { value: undefined });
      if (views !== null && localStorage.getItem('CapacitorStorage.cvViewCounter') === null)
        localStorage.setItem('CapacitorStorage.cvViewCounter', String(views));
    },
    { views: options.views ?? null, blocked: options.notifications === 'denied' },
  );
  return page;
}

const TABS = ['Free', 'Pro', 'Safe Bets', 'High Odds', 'Stats'] as const;

/** Selects a top tab and waits until its page has slid fully into place. */
async function openTab(page: Page, name: (typeof TABS)[number]): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  const panel = page.locator(`#upper-tabpanel-${TABS.indexOf(name)}`);
  await panel.waitFor();
  for (let i = 0; i < 50; i++) {
    const box = await panel.boundingBox();
    if (box && Math.abs(box.x) < 1) break;
    await page.waitForTimeout(100);
  }
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = page.getByRole('list', { name: 'Menu' }).filter({ visible: true });
  if ((await menu.count()) === 0) {
    await page.getByRole('button', { name: 'Open drawer' }).filter({ visible: true }).click();
  }
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

/** The message bar has timed out (a pointer resting on it would hold it). */
async function barGone(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await settled(page);
}

/** The welcome screens of a first launch, up to the sign-up screen behind the check mark. */
async function welcome(page: Page, visit: Visit): Promise<void> {
  const names = [
    'welcome_intro',
    'welcome_daily',
    'welcome_pro_tab',
    'welcome_safe_bets',
    'welcome_high_odds',
  ];
  for (const name of names) {
    await settled(page);
    await visit(page, name);
    await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  }
  await page.getByRole('heading', { name: 'DISCLAIMER' }).waitFor();
  await settled(page);
  await visit(page, 'welcome_disclaimer');
}

/** A new e-mail account, as its owner would have made it. */
async function emailUser(server: TestServer): Promise<string> {
  const email = `walker-${Math.random().toString(36).slice(2)}@example.com`;
  await operator(server).createEmailUser(email, 'walker-pass');
  return email;
}

async function signInWithEmail(page: Page, email: string): Promise<void> {
  const signin = page.getByRole('form', { name: 'Sign in with Email' });
  await signin.getByLabel('Email').fill(email);
  await signin.getByLabel('Password').fill('walker-pass');
  await signin.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('pro-list').getByTestId('pro-card').first().waitFor();
}

async function signInAnonymously(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue Anonymously' }).click();
  await page.getByTestId('pro-list').getByTestId('pro-card').first().waitFor();
}

/** Sign-up with its field messages and its error bar, sign-in, reset and its dialog. */
async function accounts(page: Page, server: TestServer, visit: Visit): Promise<void> {
  const email = await emailUser(server);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  await settled(page);
  await visit(page, 'signup');
  const signup = page.getByRole('form', { name: 'Sign up with Email' });
  await signup.getByRole('button', { name: 'Sign up' }).click();
  await page.getByText('Please enter a valid email address.').waitFor();
  await visit(page, 'signup_field_errors');
  await signup.getByLabel('Email').fill(email);
  await signup.getByLabel('Password').fill('walker-pass');
  await signup.getByRole('button', { name: 'Sign up' }).click();
  await page.getByRole('alert').waitFor();
  await settled(page);
  await visit(page, 'signup_error_bar');
  await barGone(page);

  await page.getByRole('button', { name: 'I already have an account' }).click();
  await settled(page);
  await visit(page, 'signin');
  await page.getByRole('button', { name: 'Forgot my password' }).click();
  await settled(page);
  await visit(page, 'reset');
  const reset = page.getByRole('form', { name: 'Reset Your Password' });
  await reset.getByLabel('Email address').fill(email);
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  await page.getByRole('dialog').waitFor();
  await settled(page);
  await visit(page, 'reset_dialog');
}

/** The four prediction tabs, a match dialog, a share, the seven Stats views, a push message. */
async function lists(page: Page, server: TestServer, visit: Visit): Promise<void> {
  await signInAnonymously(page);
  await settled(page);
  await visit(page, 'pro');
  await page.getByTestId('pro-list').getByTestId('pro-card').first().click();
  await page.getByRole('dialog').waitFor();
  await settled(page);
  await visit(page, 'match_dialog');
  await back(page);

  await openTab(page, 'Safe Bets');
  await page.getByTestId('safe-bets-list').getByTestId('safe-bet-card').first().waitFor();
  await settled(page);
  await visit(page, 'safe_bets');
  await page
    .getByTestId('safe-bets-list')
    .getByRole('button', { name: 'Share', exact: true })
    .first()
    .click();
  await page.getByRole('alert').waitFor();
  await settled(page);
  await visit(page, 'share_copied');
  // Gone before the next screen's picture.
  await barGone(page);

  await openTab(page, 'High Odds');
  await page.getByTestId('high-odds-list').getByTestId('high-odd-card').first().waitFor();
  await settled(page);
  await visit(page, 'high_odds');

  await openTab(page, 'Free');
  await page.getByTestId('pro-link').waitFor();
  await settled(page);
  await visit(page, 'free');

  await openTab(page, 'Stats');
  const views = [
    ['Safe Bets Results', 'stats_safe_bets_results'],
    ['High Odds Results', 'stats_high_odds_results'],
    ['Pro Results', 'stats_pro_results'],
    ['1/X/2 League', 'stats_ft_league'],
    ['1/X/2 Confidence', 'stats_ft_confidence'],
    ['O/U League', 'stats_ou_league'],
    ['O/U Confidence', 'stats_ou_confidence'],
  ] as const;
  for (const [label, name] of views) {
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.locator(`[data-stats-view="${label}"]`).waitFor({ state: 'visible' });
    await settled(page);
    await visit(page, name);
    if (label === 'Pro Results') {
      // The four bets of a result, each marked won or lost.
      await page.locator(`[data-stats-view="${label}"]`).getByTestId('pro-card').first().click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
      await visit(page, 'stats_pro_result_dialog');
      await back(page);
    }
  }
  await openTab(page, 'Pro');

  await operator(server).message('CvNotification', 'Derby day', 'Three new picks are up.');
  await page.getByRole('dialog').waitFor();
  await settled(page);
  await visit(page, 'push_dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await offlineLabel(page, visit);
}

/** The side menu and every screen behind it, for an e-mail user. */
async function menuScreens(page: Page, server: TestServer, visit: Visit): Promise<void> {
  const email = await emailUser(server);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await signInWithEmail(page, email);
  await page.getByRole('button', { name: 'Open drawer' }).click();
  await settled(page);
  await visit(page, 'side_menu');
  const screens = [
    ['Profile', 'profile'],
    ['Guidelines', 'guidelines'],
    ['About', 'about'],
    ['Disclaimer', 'disclaimer'],
    ['Community', 'community'],
    ['Other Products', 'other_products'],
  ] as const;
  for (const [entry, name] of screens) {
    await openMenuEntry(page, entry);
    await settled(page);
    await visit(page, name);
    if (name === 'profile') {
      await page.getByRole('button', { name: 'Log Out Info >' }).click();
      await settled(page);
      await visit(page, 'logout_warning');
      await back(page);
      await page.getByRole('button', { name: 'Delete Account >' }).click();
      await settled(page);
      await visit(page, 'delete_account_notice');
      await page.getByRole('button', { name: 'Yes' }).click();
      await settled(page);
      await visit(page, 'delete_account_reauthenticate');
      await back(page);
      await back(page);
    }
    if (name === 'community') {
      await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
      await page.getByRole('button', { name: 'Join' }).click();
      await page.getByText('Your registered email').waitFor();
      await visit(page, 'community_registered');
    }
    await back(page);
  }
}

/**
 * The "Offline" label on the main screen and under the open side menu, for a signed-in user: the
 * live connection runs through the test, which then cuts it and refuses the reconnects.
 */
async function offlineLabel(page: Page, visit: Visit): Promise<void> {
  const live = await cuttableLive(page);
  // Signed in, so the next start opens the live connection at once, through the route.
  await page.reload();
  await page.getByTestId('pro-list').getByTestId('pro-card').first().waitFor();
  await live.cut();
  await page.getByTestId('offline-indicator').waitFor();
  await settled(page);
  await visit(page, 'offline');
  await page.getByRole('button', { name: 'Open drawer' }).click();
  await settled(page);
  await visit(page, 'offline_side_menu');
}

type Part = (page: Page, server: TestServer, visit: Visit) => Promise<void>;

/** One phone each, at its second launch unless it is the first launch's part. */
const PARTS: readonly (readonly [string, Part, { views?: number; firstLaunch?: boolean }])[] = [
  ['the welcome screens', (page, _server, visit) => welcome(page, visit), { firstLaunch: true }],
  ['sign-up, sign-in and reset', accounts, {}],
  ['the prediction tabs and the Stats views', lists, {}],
  ['the side menu and its screens', menuScreens, {}],
  [
    // The 14th counted view asks for a rating; an anonymous user goes from "Yes" to the last screen.
    'the rating dialog and the last deletion screen',
    async (page, _server, visit) => {
      await page.getByRole('button', { name: 'Continue Anonymously' }).click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
      await visit(page, 'rating_dialog');
      await page.getByRole('button', { name: 'NO THANKS' }).click();
      await openMenuEntry(page, 'Profile');
      await page.getByRole('button', { name: 'Delete Account >' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await settled(page);
      await visit(page, 'delete_account_confirm');
    },
    { views: 13 },
  ],
];

/** The parts of the walk, each on a phone of its own; the Free tab's two faces come last. */
export const WALK_PARTS: readonly string[] = [
  ...PARTS.map(([name]) => name),
  'the Free tab with notifications allowed and blocked',
];

/** Runs one part of the walk (by its name in `WALK_PARTS`); its phones close after it. */
export async function walkPart(
  name: string,
  browser: Browser,
  server: TestServer,
  visit: Visit,
  options: WalkOptions = {},
): Promise<void> {
  const part = PARTS.find(([n]) => n === name);
  if (part) {
    const [, run, setup] = part;
    const page = await open(browser, server, { ...options, views: setup.views });
    try {
      if (!setup.firstLaunch) await toSecondLaunch(page);
      await run(page, server, visit);
    } finally {
      await page.context().close();
    }
    return;
  }
  for (const notifications of ['granted', 'denied'] as const) {
    const page = await open(browser, server, { ...options, notifications });
    try {
      await toSecondLaunch(page);
      await signInAnonymously(page);
      await openTab(page, 'Free');
      await page
        .getByTestId(notifications === 'granted' ? 'free-list' : 'notification-prompt')
        .waitFor();
      await settled(page);
      await visit(page, `free_notifications_${notifications}`);
    } finally {
      await page.context().close();
    }
  }
}
