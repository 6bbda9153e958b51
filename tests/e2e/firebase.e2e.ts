// The Firebase build, driven as a user drives it, against the Firestore, Auth and Hosting
// emulators on this machine: sign-up to the Pro tab, a published document arriving live, a reload
// that keeps the session, log-out; what a user sees when Firestore or the Realtime Database
// cannot be reached or Firestore dies under them, and a sign-up whose profile is refused.
// Skipped (in CI: failed) where Java or the Firestore jar is missing.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  describeWithEmulator,
  firestoreEmulatorMissing,
} from '../../calvora/platform/firebase/firestore_emulator.testing.ts';
import { predictionDocument } from '../../calvora/models/record_fixtures.testing.ts';
import { fieldsFromWire, toWire } from '../../common/wire.ts';
import type { Timestamp } from '../../common/values.ts';
import { publish } from '../../tools/publish.ts';
import { firebaseEnvironment } from './firebase_harness.ts';
import type { FirebaseEnvironment } from './firebase_harness.ts';
import { watchCsp } from './harness.ts';

/** The bound on the backend's answers (10 s), with room for a loaded machine. */
const WITHIN_BOUND_MS = 14_000;
const CONNECT_FAILURE = 'Could not connect to Internet.';

// Set where the emulators are found, so a machine without them starts nothing.
let env: FirebaseEnvironment;

/** A phone page at its second launch (past the welcome screens), on the sign-up screen. */
async function openSignup(): Promise<Page> {
  const context = await env.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  watchCsp(context);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.rateMyAppCV_doNotOpenAgain', '1');
    localStorage.setItem('CapacitorStorage.showOnboarding', '0');
  });
  const page = await context.newPage();
  await page.goto(env.site.url);
  await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
  return page;
}

const proTab = (page: Page) => page.getByRole('tab', { name: 'Pro', exact: true });

async function signUpByEmail(page: Page, email: string): Promise<void> {
  const card = page.getByRole('form', { name: 'Sign up with Email' });
  await card.getByLabel('Email').fill(email);
  await card.getByLabel('Password').fill('secret77');
  await card.getByRole('button', { name: 'Sign up' }).click();
}

/** The stored profile documents, read past the rules. */
async function profiles(): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${env.site.firestore.documentsUrl}/users?pageSize=300`, {
    headers: { authorization: 'Bearer owner' },
  });
  const body = (await answer.json()) as { documents?: { fields: unknown }[] };
  return (body.documents ?? []).map((d) => fieldsFromWire(d.fields));
}

/** Publishes with the operator's command line, as an operator does against the emulator. */
async function publishFile(json: string, flags: string[] = []): Promise<void> {
  const err: string[] = [];
  const code = await publish(
    ['day.json', '--firestore', '--project', env.site.firestore.projectId, ...flags],
    {
      fetch,
      env: { FIRESTORE_EMULATOR_HOST: `${env.site.firestore.host}:${env.site.firestore.port}` },
      out: () => {},
      err: (line) => err.push(line),
      readFile: () => json,
    },
  );
  expect(err).toEqual([]);
  expect(code).toBe(0);
}

/** The file form of a document: typed values, as the operator's backend may write them. */
const asFile = (collection: string, docs: Record<string, Record<string, unknown>>) =>
  JSON.stringify({
    [collection]: Object.fromEntries(
      Object.entries(docs).map(([id, data]) => [
        id,
        Object.fromEntries(
          Object.entries(data).map(([k, v]) => [k, toWire(v as Parameters<typeof toWire>[0])]),
        ),
      ]),
    ),
  });

describeWithEmulator('the Firebase build on the emulators', firestoreEmulatorMissing, () => {
  env = firebaseEnvironment();

  it('signs up anonymously to the Pro tab, with a profile dated by the store', async () => {
    const page = await openSignup();
    const before = Date.now();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proTab(page).waitFor();
    await expect
      .poll(async () => (await profiles()).filter((p) => p.signupMethod === 'Anonymous').length)
      .toBe(1);
    const [profile] = (await profiles()).filter((p) => p.signupMethod === 'Anonymous');
    expect(profile).toMatchObject({ email: 'Anonymous User', membershipType: 'Valid' });
    const startDate = (profile?.startDate as Timestamp).toMillis();
    expect(startDate).toBeGreaterThan(before - 60_000);
    expect(startDate).toBeLessThan(Date.now() + 60_000);
    await page.context().close();
  });

  it('signs up by e-mail, keeps the session over a reload, and logs out', async () => {
    const page = await openSignup();
    const email = `Fan.Mail.${Date.now()}@Example.com`;
    await signUpByEmail(page, email);
    await proTab(page).waitFor();
    await expect.poll(async () => (await profiles()).some((p) => p.email === email)).toBe(true);

    // The next launch finds the stored sign-in: straight to the main screen.
    await page.reload();
    await proTab(page).waitFor();
    expect(await page.getByRole('button', { name: 'Continue Anonymously' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Open drawer' }).click();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Log Out Info >' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('form', { name: 'Sign in with Email' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor();
    await page.context().close();
  });

  it('shows a published match live on the Pro tab, and a replace that drops it', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proTab(page).waitFor();
    const match = predictionDocument(1, {
      'Home Team': 'Emulator Rovers',
      'Away Team': 'Jar City',
      'Event TimeStamp': BigInt(Math.floor(Date.now() / 1000) + 3600),
    });
    await publishFile(asFile('soccer_preds_odds', { m1: match }));
    await page.getByText('Emulator Rovers').first().waitFor();
    const other = { ...match, 'Home Team': 'Second Wave', 'Away Team': 'Replaced FC' };
    await publishFile(asFile('soccer_preds_odds', { m2: other }), ['--replace']);
    await page.getByText('Second Wave').first().waitFor();
    await page.getByText('Emulator Rovers').first().waitFor({ state: 'detached' });
    await page.context().close();
  });

  /** Firestore's requests fail from now on, as on a network that does not reach it. */
  const cutFirestore = (page: Page) =>
    page
      .context()
      .route(`http://${env.site.firestore.host}:${env.site.firestore.port}/**`, (route) =>
        route.abort(),
      );

  /** Polls until `shown` holds, failing at once if an empty-list text shows meanwhile. */
  async function untilShown(page: Page, shown: () => Promise<boolean>): Promise<number> {
    const started = Date.now();
    for (;;) {
      const empty = page.getByText(/No predictions right now|are not available for the moment/);
      expect(await empty.count()).toBe(0);
      if (await shown()) return Date.now() - started;
      expect(Date.now() - started).toBeLessThan(WITHIN_BOUND_MS);
      await page.waitForTimeout(200);
    }
  }
  const visible = (page: Page, text: string) => async () =>
    (await page.getByText(text, { exact: true }).count()) > 0;

  it('without Firestore: the kept Pro list and "Offline", then the failure to connect, never an empty list', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    const home = `Kept ${Date.now()}`;
    const match = predictionDocument(1, {
      'Home Team': home,
      'Event TimeStamp': BigInt(Math.floor(Date.now() / 1000) + 7200),
    });
    await publishFile(asFile('soccer_preds_odds', { [`kept-${Date.now()}`]: match }));
    await page.getByText(home).first().waitFor();
    // The lists are written down a moment after they arrive.
    await page.waitForTimeout(1000);

    await cutFirestore(page);
    await page.reload();
    const offline = await untilShown(
      page,
      async () =>
        (await page.getByText(home).count()) > 0 &&
        (await page.getByTestId('offline-indicator').count()) > 0,
    );
    expect(offline).toBeLessThan(WITHIN_BOUND_MS);

    // A list the device never kept: a progress indicator, then the failure to connect.
    await page.getByRole('tab', { name: 'Stats' }).click();
    const stats = page.getByRole('tabpanel', { name: 'Stats' });
    await untilShown(page, async () => (await stats.getByText(CONNECT_FAILURE).count()) > 0);

    // Nothing kept at all: the profile page says so instead of loading for good.
    await page.evaluate(
      () =>
        new Promise((done) => {
          const request = indexedDB.deleteDatabase('calvora-snapshots');
          request.onsuccess = request.onerror = request.onblocked = () => done(null);
        }),
    );
    await page.reload();
    await untilShown(page, visible(page, CONNECT_FAILURE));
    expect(await page.getByTestId('offline-indicator').textContent()).toBe('Offline');

    // Firestore back: the main screen with the live list, and no "Offline".
    await page.context().unroute(`http://${env.site.firestore.host}:${env.site.firestore.port}/**`);
    await page.getByText(home).first().waitFor({ timeout: 30_000 });
    await page.getByTestId('offline-indicator').waitFor({ state: 'detached' });
    await page.context().close();
  });

  /** A Pro match starting in an hour, published under a fresh id; its home team's name. */
  async function publishMatch(home: string): Promise<void> {
    const match = predictionDocument(1, {
      'Home Team': home,
      'Event TimeStamp': BigInt(Math.floor(Date.now() / 1000) + 3600),
    });
    await publishFile(asFile('soccer_preds_odds', { [`m-${Date.now()}`]: match }));
  }

  it('Firestore dying under a user idle on the Pro list: "Offline" within 12 s; back, the label goes and fresh data arrives', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    const before = `Before ${Date.now()}`;
    await publishMatch(before);
    await page.getByText(before).first().waitFor();

    await env.site.crashFirestore();
    try {
      const died = Date.now();
      await page.getByTestId('offline-indicator').waitFor({ timeout: 12_000 });
      expect(Date.now() - died).toBeLessThan(12_000);
      // The list on screen stays.
      expect(await page.getByText(before).count()).toBeGreaterThan(0);
    } finally {
      await env.site.restartFirestore();
    }
    await page.getByTestId('offline-indicator').waitFor({ state: 'detached', timeout: 20_000 });
    const after = `After ${Date.now()}`;
    await publishMatch(after);
    await page.getByText(after).first().waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('a sign-up whose profile the store refuses: the error and the sign-up screen within 12 s, and a crash report', async () => {
    // Stricter rules than the project's: signed-in users read, nobody writes.
    await env.site.firestore.loadRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read: if request.auth != null;
    }
  }
}`);
    try {
      const page = await openSignup();
      const reports: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') reports.push(message.text());
      });
      const started = Date.now();
      await page.getByRole('button', { name: 'Continue Anonymously' }).click();
      await page
        .getByText('StoreError: You are not allowed to read or change this data.')
        .waitFor({ timeout: 12_000 });
      await page.getByRole('button', { name: 'Continue Anonymously' }).waitFor({ timeout: 1_000 });
      expect(Date.now() - started).toBeLessThan(12_000);
      expect(await page.getByText('Loading Profile...').count()).toBe(0);
      expect(reports.join('\n')).toContain('Framework error (writing the profile at sign-up)');
      await page.context().close();
    } finally {
      await env.site.firestore.loadRules();
    }
  });

  it('without the Realtime Database: Community says it could not connect, and a deletion changes nothing', async () => {
    const page = await openSignup();
    await page.getByRole('button', { name: 'Continue Anonymously' }).click();
    await proTab(page).waitFor();
    await page.getByRole('button', { name: 'Open drawer' }).click();
    await page.getByRole('button', { name: 'Community', exact: true }).click();
    const started = Date.now();
    await page.getByRole('alert').filter({ hasText: CONNECT_FAILURE }).waitFor({
      timeout: WITHIN_BOUND_MS,
    });
    expect(Date.now() - started).toBeLessThan(WITHIN_BOUND_MS);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();

    // The deletion reads the community record first: unreachable, it stops before any change.
    // (Back leaves the side menu open.)
    const profileEntry = page.getByRole('button', { name: 'Profile', exact: true });
    if (!(await profileEntry.isVisible())) {
      await page.getByRole('button', { name: 'Open drawer' }).click();
    }
    await profileEntry.click();
    const stored = (await profiles()).length;
    await page.getByRole('button', { name: 'Delete Account >' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page
      .getByRole('button', { name: 'I confirm that I would like my account to be deleted now.' })
      .click();
    await page
      .getByText('The data cannot be reached. Check your connection and try again.', {
        exact: false,
      })
      .waitFor({ timeout: WITHIN_BOUND_MS });
    expect((await profiles()).length).toBe(stored);
    await page.reload();
    await proTab(page).waitFor();
    await page.context().close();
  });
});
