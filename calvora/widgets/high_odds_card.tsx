import { memo } from 'react';
import type { ReactElement } from 'react';
import type { HighOddsCardFields } from '../models/prediction_fields.ts';
import { platform } from '../platform/index.ts';
import {
  HIGH_ODDS_SHARE_SUBJECT,
  goalText,
  highOddShareId,
  highOddShareText,
  oddText,
} from './prediction_texts.ts';
import type { BetMarker } from './prediction_texts.ts';
import { CardFrame, LabelledColumns, MatchHeader, cardLabel } from './prediction_card.tsx';
import { ShareButton } from './safe_bets_card.tsx';
import { showMatchDialog } from './match_summary.tsx';

function SoccerPredsHighOddsCard({
  soccerMatch,
  betMark,
}: {
  readonly soccerMatch: HighOddsCardFields;
  /** Beside the bet, on the card and in its dialog. */
  readonly betMark?: BetMarker;
}): ReactElement {
  const share = (): void => {
    // Fire and forget, as every share: the sheet tells the app nothing, so there is nothing to
    // report (the share sheets themselves settle without rejecting).
    void platform()
      .share.share(highOddShareText(soccerMatch), HIGH_ODDS_SHARE_SUBJECT)
      .catch(() => undefined);
  };
  return (
    <CardFrame
      testId="high-odd-card"
      label={cardLabel(soccerMatch)}
      onTap={() => showMatchDialog(soccerMatch, { goals: goalText, betMark })}
    >
      <MatchHeader
        match={soccerMatch}
        goals={goalText}
        leading={<ShareButton shareId={highOddShareId(soccerMatch)} onShare={share} />}
      />
      <LabelledColumns
        cells={[
          [
            'Bet',
            <>
              {soccerMatch.highOddsFinalPred}
              {betMark?.(soccerMatch, soccerMatch.highOddsFinalPred)}
            </>,
          ],
          ['Odd', oddText(soccerMatch.highOddsFinalPredOdd)],
        ]}
      />
    </CardFrame>
  );
}

/** One high-odds pick: header, bet and odd with two decimals, and a share button. */
export const HighOddsCard = memo(SoccerPredsHighOddsCard);
