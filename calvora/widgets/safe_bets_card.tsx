import ShareIcon from '@mui/icons-material/Share';
import { purple } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { MouseEvent, ReactElement } from 'react';
import type { SafeBetsCardFields } from '../models/prediction_fields.ts';
import { platform } from '../platform/index.ts';
import {
  SAFE_BETS_SHARE_SUBJECT,
  safeBetShareId,
  safeBetShareText,
  shortsConfidenceText,
} from './prediction_texts.ts';
import type { BetMarker } from './prediction_texts.ts';
import { CardFrame, LabelledColumns, MatchHeader, cardLabel } from './prediction_card.tsx';
import { showMatchDialog } from './match_summary.tsx';

/**
 * The small round share button at the start of a Safe Bets or High Odds card. Its tap area is 48
 * pixels square around the 28-pixel disc, without taking more room in the line; it reaches
 * further down than up, as the card's edge is 6 pixels above the disc.
 */
export function ShareButton({
  shareId,
  onShare,
}: {
  readonly shareId: string;
  readonly onShare: () => void;
}): ReactElement {
  const theme = useTheme();
  const onClick = (event: MouseEvent): void => {
    // The card beneath would open its dialog too.
    event.stopPropagation();
    onShare();
  };
  return (
    <IconButton
      aria-label="Share"
      data-share-id={shareId}
      onClick={onClick}
      // Above the card's own button, which lies over the whole card.
      sx={{
        position: 'relative',
        zIndex: 1,
        flex: 'none',
        p: '6px 10px 14px',
        m: '-6px -4px -14px -10px',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 28,
          height: 28,
          borderRadius: '50%',
          background: theme.cv.color.surface,
        }}
      >
        <ShareIcon fontSize="small" sx={{ color: purple[500] }} />
      </span>
    </IconButton>
  );
}

function SoccerPredsShortsCard({
  soccerMatch,
  betMark,
}: {
  readonly soccerMatch: SafeBetsCardFields;
  /** Beside the bet, on the card and in its dialog. */
  readonly betMark?: BetMarker;
}): ReactElement {
  const share = (): void => {
    // Fire and forget, as every share: the sheet tells the app nothing, so there is nothing to
    // report (the share sheets themselves settle without rejecting).
    void platform()
      .share.share(safeBetShareText(soccerMatch), SAFE_BETS_SHARE_SUBJECT)
      .catch(() => undefined);
  };
  const open = (): void => {
    console.debug(`_soccerMatch.homeTeamGoals: ${soccerMatch.homeTeamGoals}`);
    showMatchDialog(soccerMatch, { betMark });
  };
  return (
    <CardFrame testId="safe-bet-card" label={cardLabel(soccerMatch)} onTap={open}>
      <MatchHeader
        match={soccerMatch}
        leading={<ShareButton shareId={safeBetShareId(soccerMatch)} onShare={share} />}
      />
      <LabelledColumns
        cells={[
          [
            'Bet',
            <>
              {soccerMatch.shortsPred}
              {betMark?.(soccerMatch, soccerMatch.shortsPred)}
            </>,
          ],
          ['Confidence', shortsConfidenceText(soccerMatch.shortsPredConfidence)],
          ['Odd', soccerMatch.shortsPredOdd],
        ]}
      />
    </CardFrame>
  );
}

/** One safe bet: header, bet, confidence, odd, and a share button. */
export const SafeBetsCard = memo(SoccerPredsShortsCard);
