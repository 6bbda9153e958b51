/*
 * Draws the shared ShortsPivot feed as a card holding a heading, one line of two cells per record,
 * and a closing note. The wording of each line comes from textFormOf and shortsAccuracyText, so
 * this component only decides layout. With no records it renders nothing at all, heading included.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { purple } from '@mui/material/colors';
import type { ReactElement } from 'react';
import { textFormOf } from '../models/conversions.ts';
import { ShortsPivot } from '../models/safe_bets_accuracy.ts';
import { shortsAccuracyText } from './stats_view_rules.ts';
import { useSharedFeed } from './user_scope.tsx';

/**
 * The line break shows only because the heading is styled with pre-line; default white-space
 * handling would turn it into a space.
 */
const TITLE = 'Latest Safe Bet Predictions\nAccuracy Results';
const LEGEND = 'Accuracy (Correct / Total Predictions)';
const NOTE =
  'Accuracy results of latest played Safe Bets predictions are continuously updated as more games are played.';
/**
 * Each row is a flex box of its own, so nothing but this shared fixed width, with shrinking turned
 * off, keeps the two columns aligned from row to row.
 */
const CELL_WIDTH = 125;
/**
 * Leading spaces survive only under the cell's white-space "pre"; without it the browser would
 * drop them and the text would start at the cell's edge.
 */
const PRED_INDENT = '      ';

/** How often each kind of Safe Bet was right lately, rows in feed order (most predictions first). */
export function SafeBetsResultsView(): ReactElement | null {
  const rows = useSharedFeed(ShortsPivot);
  if (rows.length === 0) return null;
  return (
    <Paper
      elevation={0}
      data-testid="SafeBetsResultsView"
      sx={{
        bgcolor: 'common.white',
        borderRadius: '15px',
        boxShadow: `0 3px 8px ${purple[300]}`,
        my: '15px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ bgcolor: 'background.default', py: 1, textAlign: 'center' }}>
        <Typography
          variant="mediumHeadline"
          component="h2"
          sx={{ display: 'block', whiteSpace: 'pre-line' }}
        >
          {TITLE}
        </Typography>
        <Typography variant="smallDisplay" sx={{ display: 'block' }}>
          {LEGEND}
        </Typography>
      </Box>
      <Box sx={{ py: 1 }}>
        {rows.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-around' }}>
            <Typography
              variant="mediumDisplay"
              sx={{ width: CELL_WIDTH, flexShrink: 0, whiteSpace: 'pre' }}
            >
              {PRED_INDENT + textFormOf(row.shortsPred)}
            </Typography>
            <Typography
              variant="smallDisplay"
              sx={{ width: CELL_WIDTH, flexShrink: 0, whiteSpace: 'pre' }}
            >
              {shortsAccuracyText(row)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="mediumBody" sx={{ display: 'block', textAlign: 'center', px: 1, pb: 1 }}>
        {NOTE}
      </Typography>
    </Paper>
  );
}
