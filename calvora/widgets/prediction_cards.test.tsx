// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CvShell } from '../global/app_shell.tsx';
import { highOddsDocument, predictionDocument } from '../models/record_fixtures.testing.ts';
import { VipPrediction } from '../models/pro_prediction.ts';
import { VipPredictionHighOdds } from '../models/high_odds_prediction.ts';
import { VipPredictionShorts } from '../models/safe_bets_prediction.ts';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import type { MemoryPlatform } from '../platform/memory/index.ts';
import type { DocData } from '../../common/values.ts';
import { HIGH_ODDS_SHARE_SUBJECT, SAFE_BETS_SHARE_SUBJECT } from './prediction_texts.ts';
import { HighOddsCard } from './high_odds_card.tsx';
import { PredictionCard } from './prediction_card.tsx';
import { SafeBetsCard } from './safe_bets_card.tsx';
import { VIP_POINTER } from './match_summary.tsx';

/**
 * Replaced before each test, so the recorded shares start empty and `shared[0]` is the share the
 * running test made.
 */
let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});
// Unmounts the tree after each test; a card or dialog left behind would make the next test's
// `screen` queries match twice or find something it never opened.
afterEach(cleanup);

/**
 * The league has more than 20 characters, so cutting it is visible, and the goals are set even for
 * matches that have not started, so a test can tell a hidden score from a missing one.
 */
const match = {
  'Home Team': 'Arsenal',
  'Away Team': 'Chelsea',
  Country: 'England',
  League: 'Premier League Division One',
  FT_HTG: '2',
  FT_ATG: '1',
};

function show(card: ReactElement) {
  render(<CvShell>{card}</CvShell>);
  return userEvent.setup();
}

/**
 * Overrides are spread last and so win over `match`; the keys are document field names, which
 * `fromDocument` turns into the model's fields.
 */
const pro = (overrides: DocData = {}) =>
  VipPrediction.fromDocument(predictionDocument(0, { ...match, ...overrides }));

describe('PredictionCard', () => {
  // The goals are 2 and 1 in all three rows; the lower-case status shows none because the
  // comparison is exact.
  it.each([
    ['Match Finished', 'Arsenal 2  -  Chelsea 1'],
    ['match finished', 'Arsenal  -  Chelsea'],
    ['Not Started', 'Arsenal  -  Chelsea'],
  ])('with status %j reads %j, league cut to 20', (status, teams) => {
    show(<PredictionCard soccerMatch={pro({ Status: status })} showPreds={true} />);
    const card = screen.getByTestId('pro-card');
    // Read as raw `textContent`, because `getByText` collapses runs of spaces and would not notice
    // the double spaces around the dash. The path depends on the teams standing in the first child
    // of the card's first child.
    expect(card.firstElementChild?.firstElementChild?.textContent).toBe(teams);
    // A string given to `getByText` must match the element's whole text, so the full league name
    // or an added ellipsis would fail here.
    expect(within(card).getByText('Premier League Divis')).toBeTruthy();
    expect(within(card).getByText('Confidence')).toBeTruthy();
  });

  // The title has the score although the match has not started: `dialogTitle` looks at the home
  // goals, not the status. "Avoid" for over 1.5 makes the fourth row take the under 3.5 bet, and
  // 66.64 is rounded to 66.6%.
  it('opens the match dialog with the title score and the four bets', async () => {
    const user = show(
      <PredictionCard
        soccerMatch={pro({ Status: 'Not Started', 'Max FT': 66.64, 'Over 1.5': 'Avoid' })}
        showPreds={true}
      />,
    );
    await user.click(screen.getByTestId('pro-card'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Arsenal - Chelsea (2-1)')).toBeTruthy();
    const summary = within(dialog).getByTestId('summary');
    expect(summary.textContent).toContain('66.6%');
    expect(within(summary).getByText('Under 3.5')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Polled, since the dialog may still be in the tree when the click resolves.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('without predictions shows the header only and points to the VIP tab', async () => {
    const user = show(<PredictionCard soccerMatch={pro()} showPreds={false} />);
    const card = screen.getByTestId('pro-card');
    expect(within(card).queryByText('Confidence')).toBeNull();
    await user.click(card);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(VIP_POINTER)).toBeTruthy();
    // Means something only after `findByRole` has waited for the dialog; checked earlier, the
    // summary would be absent anyway.
    expect(within(dialog).queryByTestId('summary')).toBeNull();
  });
});

describe('share cards', () => {
  it('a Safe Bet shows the shortest confidence and shares without opening the dialog', async () => {
    const safe = VipPredictionShorts.fromDocument(
      predictionDocument(0, {
        ...match,
        Status: 'Match Finished',
        'Shorts Pred Confidence v2': 85.0,
      }),
    );
    const user = show(<SafeBetsCard soccerMatch={safe} />);
    expect(within(screen.getByTestId('safe-bet-card')).getByText('85.0%')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(memory.share.shared).toHaveLength(1);
    expect(memory.share.shared[0]?.subject).toBe(SAFE_BETS_SHARE_SUBJECT);
    expect(memory.share.shared[0]?.text).toContain('League: Premier League Division One\n');
    // The match is finished with goals 2 and 1, so a score was there to be written.
    expect(memory.share.shared[0]?.text).not.toContain('2-1');
    // A click on "Share" must not also count as a click on the card, which would open the match
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a High Odd writes goals without decimals, the odd with two, and shares as High Odds', async () => {
    const high = VipPredictionHighOdds.fromDocument(
      highOddsDocument(0, {
        ...match,
        Status: 'Match Finished',
        FT_HTG: 3.0,
        FT_ATG: 0.0,
        'High Odds Final Pred Odd': 12.5,
      }),
    );
    const user = show(<HighOddsCard soccerMatch={high} />);
    const card = screen.getByTestId('high-odd-card');
    expect(card.textContent).toContain('Arsenal 3  -  Chelsea 0');
    expect(within(card).getByText('12.50')).toBeTruthy();
    // Sharing comes before opening the dialog, because an open modal hides the card's button from
    // role queries.
    await user.click(within(card).getByRole('button', { name: 'Share' }));
    expect(memory.share.shared[0]?.subject).toBe(HIGH_ODDS_SHARE_SUBJECT);
    await user.click(card);
    expect(
      within(await screen.findByRole('dialog')).getByText('Arsenal - Chelsea (3-0)'),
    ).toBeTruthy();
  });
});
