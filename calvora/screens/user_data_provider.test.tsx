// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { CvShell } from '../global/app_shell.tsx';
import { setFrameworkErrorHandler } from '../global/framework_errors.ts';
import { predictionDocument } from '../models/record_fixtures.testing.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { BoundedDocumentStore } from '../platform/bounded_backend.ts';
import { installPlatform } from '../platform/index.ts';
import { Timestamp } from '../../common/values.ts';
import type { DocData } from '../../common/values.ts';
import { CONNECT_FAILURE_TEXT } from '../widgets/feed_placeholder.tsx';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { profileDocument } from '../services/cv_auth_service.ts';
import { installRouteStubs } from '../global/routes.testing.tsx';
import { useSharedFeed } from '../widgets/user_scope.tsx';
import {
  PROFILE_ERROR_TEXT,
  PROFILE_LOADING_TEXT,
  UserDataProvider,
} from './user_data_provider.tsx';

let memory: MemoryPlatform;
let reported: unknown[];
const renders = { pro: 0 };

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  // The main screen beneath the scope is a reader of the Pro list.
  installRouteStubs({ mainScreen: ProReader });
  reported = [];
  setFrameworkErrorHandler((error) => void reported.push(error));
  renders.pro = 0;
});
afterEach(() => {
  cleanup();
  setFrameworkErrorHandler(null);
});

// Counted per commit: a reader that is not rebuilt commits nothing.
function ProReader(): ReactElement {
  useEffect(() => {
    renders.pro++;
  });
  const list = useSharedFeed(VipPrediction);
  // An empty list joins to an empty string and is shown as "empty", so a feed without predictions
  // differs from a reader that is not on the page.
  return <p data-testid="pro">{list.map((p) => p.homeTeam).join(',') || 'empty'}</p>;
}

/**
 * Has to be the collection the Pro feed reads: its listeners are counted under this name.
 */
const PREDICTIONS = 'soccer_preds_odds';
/**
 * The start date comes after the spread, so a real timestamp replaces any that the profile
 * document brings. This data goes straight to a snapshot callback and never through the store's
 * own write.
 */
const profileData = (uid: string): DocData => ({
  ...profileDocument(uid, 'Anonymous User', 'Anonymous'),
  startDate: Timestamp.now(),
});
/**
 * getByTestId throws while the reader is not on the page, so a waitFor around this keeps trying
 * until the main screen has come.
 */
const proText = (): string | null => screen.getByTestId('pro').textContent;

describe('UserDataProvider', () => {
  it('shows the loading page, with no feed open, while the profile document does not exist yet', async () => {
    const user = await memory.auth.signInAnonymously();
    // Written before the profile exists, so the list has a row ready and only the missing profile
    // keeps it off the screen.
    memory.store.write(PREDICTIONS, 'm1', predictionDocument(0));
    render(
      <CvShell>
        <UserDataProvider />
      </CvShell>,
    );
    // An empty async act lets pending promises and effects finish, so the checks below see the
    // settled page and not just the first frame.
    await act(async () => {});
    expect(screen.getByText(PROFILE_LOADING_TEXT)).toBeTruthy();
    // Only the profile document is listened to.
    expect(memory.store.listenerCount()).toBe(1);
    expect(memory.store.listenerCount(PREDICTIONS)).toBe(0);

    // Plays the part of the sign-up's late write. Nothing is rendered again by the test: the open
    // profile listener has to bring the main screen by itself.
    await memory.store.set(
      'users',
      user.uid,
      profileDocument(user.uid, 'Anonymous User', 'Anonymous'),
    );
    await waitFor(() => expect(proText()).toBe('Arsenal'));
    expect(memory.store.listenerCount(PREDICTIONS)).toBe(1);
  });

  it('shows the error page with the error text for a profile that cannot be read', async () => {
    const user = await memory.auth.signInAnonymously();
    // The start date is a string where a timestamp is needed, so the document exists but cannot be
    // turned into a profile. That is an error, unlike a missing document, which counts as still
    // loading.
    memory.store.write('users', user.uid, { uid: user.uid, startDate: 'yesterday' });
    render(
      <CvShell>
        <UserDataProvider />
      </CvShell>,
    );
    // Found by its beginning only, because text queries collapse whitespace; textContent below
    // keeps the two line breaks that end PROFILE_ERROR_TEXT.
    const page = await screen.findByText(/^Error occured when starting your app/);
    expect(page.textContent).toBe(
      PROFILE_ERROR_TEXT + `Error: The profile's "startDate" is not a timestamp (string).`,
    );
    expect(memory.store.listenerCount(PREDICTIONS)).toBe(0);
  });

  it('says it could not connect when the store does not answer in time, then shows the profile', async () => {
    const user = await memory.auth.signInAnonymously();
    // Holds the callback of the profile listener, so the test decides when the store answers.
    let deliver: ((data: DocData | null) => void) | null = null;
    // Listens without ever calling back by itself, which is how a store that does not answer looks
    // to the bounded store around it.
    vi.spyOn(memory.store, 'listenDocument').mockImplementation((_c, _id, onSnapshot) => {
      deliver = onSnapshot;
      return () => {};
    });
    // Replaces the platform from beforeEach but keeps its sign-in state, so the user above is
    // still signed in. The small bound lets the failure text appear within findByText's own wait.
    installPlatform({ ...memory, store: new BoundedDocumentStore(memory.store, 50) });
    render(
      <CvShell>
        <UserDataProvider />
      </CvShell>,
    );
    expect(screen.getByText(PROFILE_LOADING_TEXT)).toBeTruthy();
    await screen.findByText(CONNECT_FAILURE_TEXT);
    // Answers through the same callback after the failure was shown: the listener is still in use,
    // so the profile replaces the message. The list is "empty" as this case wrote no predictions.
    act(() => deliver?.(profileData(user.uid)));
    await waitFor(() => expect(proText()).toBe('empty'));
  });

  it('stays on the loading page with nobody signed in', async () => {
    render(
      <CvShell>
        <UserDataProvider />
      </CvShell>,
    );
    await act(async () => {});
    expect(screen.getByText(PROFILE_LOADING_TEXT)).toBeTruthy();
    // Without a user there is no profile document to follow, so not even that one listener is
    // opened.
    expect(memory.store.listenerCount()).toBe(0);
  });
});
