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
import { CardFrame, LabelledColumns, MatchHeader } from './soccer_preds_list_item.tsx';
import { showMatchDialog } from './soccer_preds_summary.tsx';

/** The small round share button at the start of a Safe Bets or High Odds card. */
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
      size="small"
      aria-label="Share"
      data-share-id={shareId}
      onClick={onClick}
      sx={{ bgcolor: theme.cv.color.surface, mr: 0.75, p: 0.5 }}
    >
      <ShareIcon fontSize="small" sx={{ color: purple[500] }} />
    </IconButton>
  );
}

function SoccerPredsShortsCard({
  soccerMatch,
}: {
  readonly soccerMatch: SafeBetsCardFields;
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
    showMatchDialog(soccerMatch);
  };
  return (
    <CardFrame testId="safe-bet-card" onTap={open}>
      <MatchHeader
        match={soccerMatch}
        leading={<ShareButton shareId={safeBetShareId(soccerMatch)} onShare={share} />}
      />
      <LabelledColumns
        cells={[
          ['Bet', soccerMatch.shortsPred],
          ['Confidence', shortsConfidenceText(soccerMatch.shortsPredConfidence)],
          ['Odd', soccerMatch.shortsPredOdd],
        ]}
      />
    </CardFrame>
  );
}

/** One safe bet: header, bet, confidence, odd, and a share button. */
export const SoccerPredsShortsListItem = memo(SoccerPredsShortsCard);
