// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { setFrameworkErrorHandler } from '../global/framework_errors.ts';
import { CvUserProfile } from '../models/cv_user_profile.ts';
import { highOddsDocument, predictionDocument } from '../models/record_fixtures.testing.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { VipPredictionHighOdds } from '../models/high_odds_prediction.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import { BoundedDocumentStore } from '../platform/bounded_backend.ts';
import type { StoreDocument } from '../platform/document_store.ts';
import { UserScope, useSharedFeed, useSharedFeedStatus } from './user_scope.tsx';

/**
 * Both memory and reported are assigned anew in beforeEach, so no document, listener or reported
 * error carries over from one test to the next.
 */
let memory: MemoryPlatform;
let reported: unknown[];
const renders = { pro: 0, highOdds: 0 };

beforeEach(() => {
  memory = createMemoryPlatform();
  // The platform has to be in place before a render: UserScope builds its default sources on its
  // first render, and they take the store and auth from platform() then.
  installPlatform(memory);
  reported = [];
  setFrameworkErrorHandler((error) => void reported.push(error));
  renders.pro = 0;
  renders.highOdds = 0;
});
afterEach(() => {
  cleanup();
  setFrameworkErrorHandler(null);
});

// Counted per commit: a reader that is not rebuilt commits nothing.
function ProReader(): ReactElement {
  // With no dependency list the effect runs after each commit of this reader; two readers in one
  // scope add to the same counter.
  useEffect(() => {
    renders.pro++;
  });
  const list = useSharedFeed(VipPrediction);
  return <p data-testid="pro">{list.map((p) => p.homeTeam).join(',') || 'empty'}</p>;
}

function HighOddsReader(): ReactElement {
  useEffect(() => {
    renders.highOdds++;
  });
  return <p data-testid="high-odds">{useSharedFeed(VipPredictionHighOdds).length}</p>;
}

const PREDICTIONS = 'soccer_preds_odds';
const profile = new CvUserProfile({ uid: 'u1', startDate: new Date(2024, 0, 1) });
const proText = (): string | null => screen.getByTestId('pro').textContent;

describe('UserScope shared feeds', () => {
  it('opens a feed at its first read only, shares one listener and stops with the scope', async () => {
    const { unmount } = render(
      <UserScope profile={profile}>
        <ProReader />
        <ProReader />
      </UserScope>,
    );
    // Both readers subscribe to the slot of VipPrediction, and its started flag lets only the
    // first one open the source. The count over all collections is also 1, so the ten feeds nobody
    // reads stay closed.
    expect(memory.store.listenerCount(PREDICTIONS)).toBe(1);
    expect(memory.store.listenerCount()).toBe(1);
    unmount();
    expect(memory.store.listenerCount()).toBe(0);
  });

  it('starts with an empty list, then shows each snapshot', async () => {
    render(
      <UserScope profile={profile}>
        <ProReader />
      </UserScope>,
    );
    expect(proText()).toBe('empty');
    act(() => memory.store.write(PREDICTIONS, 'm1', predictionDocument(0)));
    await waitFor(() => expect(proText()).toBe('Arsenal'));
  });

  it('keeps the last list on an error delivery, reports it by list type and goes on listening', async () => {
    memory.store.write(PREDICTIONS, 'm1', predictionDocument(0));
    render(
      <UserScope profile={profile}>
        <ProReader />
      </UserScope>,
    );
    await waitFor(() => expect(proText()).toBe('Arsenal'));

    // A number where the team name belongs fails the conversion of the whole snapshot.
    act(() => memory.store.write(PREDICTIONS, 'm2', predictionDocument(1, { 'Home Team': 7n })));
    await waitFor(() => expect(reported).toHaveLength(1));
    expect(proText()).toBe('Arsenal');
    // The slot puts the list type before String(error), which itself begins with the error's name,
    // hence two names ahead of the document id.
    const error = reported[0] as Error;
    expect(error.message).toMatch(/^List<VipPrediction>: DocumentConversionError: Document "m2"/);

    act(() => memory.store.write(PREDICTIONS, 'm2', predictionDocument(1)));
    await waitFor(() => expect(proText()).toBe('Arsenal,Chelsea'));
  });

  it('does not rebuild a reader when an unrelated feed changes', async () => {
    render(
      <UserScope profile={profile}>
        <ProReader />
        <HighOddsReader />
      </UserScope>,
    );
    // Lets a pending first snapshot settle, so that the commit it causes is already in the count
    // and not mistaken for a rebuild by the other feed.
    await act(async () => {});
    const before = renders.pro;
    act(() => memory.store.write('soccer_high_odds_preds_odds', 'h1', highOddsDocument(0)));
    await waitFor(() => expect(screen.getByTestId('high-odds').textContent).toBe('1'));
    expect(renders.pro).toBe(before);
  });

  it('restarts its feeds on a new profile and keeps the last list until the new source delivers', async () => {
    memory.store.write(PREDICTIONS, 'm1', predictionDocument(0));
    const scope = (p: CvUserProfile) => (
      <UserScope profile={p}>
        <ProReader />
      </UserScope>
    );
    const { rerender } = render(scope(profile));
    await waitFor(() => expect(proText()).toBe('Arsenal'));
    // Set after the first listener was opened, so the one call expected below is the restart
    // alone.
    const listen = vi.spyOn(memory.store, 'listen');

    // Same uid, but another object, and the scope's effect compares by identity. replaceSource
    // stops the old listener before it opens the next one, so the count stays at 1, and it leaves
    // the slot's list alone, so Arsenal stays on screen.
    rerender(scope(new CvUserProfile({ uid: 'u1', startDate: new Date(2024, 0, 2) })));
    expect(listen).toHaveBeenCalledTimes(1);
    expect(memory.store.listenerCount(PREDICTIONS)).toBe(1);
    expect(proText()).toBe('Arsenal');
  });

  it('tells waiting, an unreachable backend and a list apart; a kept list outlives the bound', async () => {
    // The server's answers are in the test's hand; the bound is short.
    const deliver: ((docs: readonly StoreDocument[]) => void)[] = [];
    // Each listen adds its callback to deliver, so index 0 belongs to the first scope and index 1
    // to the second. Nothing arrives until the test calls one.
    vi.spyOn(memory.store, 'listen').mockImplementation((_query, onSnapshot) => {
      deliver.push(onSnapshot);
      return () => {};
    });
    installPlatform({ ...memory, store: new BoundedDocumentStore(memory.store, 50) });
    function StatusReader(): ReactElement {
      const list = useSharedFeed(VipPrediction);
      // Both hooks share one slot, so the second subscription finds the feed started and deliver
      // gains no extra entry.
      const status = useSharedFeedStatus(VipPrediction);
      return <p data-testid="status">{`${status}:${list.length}`}</p>;
    }
    const status = (): string | null => screen.getByTestId('status').textContent;
    const { unmount } = render(
      <UserScope profile={profile}>
        <StatusReader />
      </UserScope>,
    );
    expect(status()).toBe('waiting:0');
    await waitFor(() => expect(status()).toBe('unreachable:0'));
    expect(reported).toHaveLength(1);
    // The slot is still started on the same source after the failure, so a late answer is accepted
    // and turns unreachable into ready.
    act(() => deliver[0]?.([{ id: 'm1', data: predictionDocument(0) }]));
    expect(status()).toBe('ready:1');
    unmount();

    // A list first (the one kept on the device), then the store's silence: the list stays.
    render(
      <UserScope profile={profile}>
        <StatusReader />
      </UserScope>,
    );
    act(() => deliver[1]?.([{ id: 'm1', data: predictionDocument(0) }]));
    // Waits 100 ms, twice the 50 given to the bounded store. A failure after the list would add a
    // second report, so the count must stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reported).toHaveLength(1);
    expect(status()).toBe('ready:1');
  });
});
