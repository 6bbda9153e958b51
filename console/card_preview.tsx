// The first cards of each prediction tab as a phone will draw them: the app's own card components
// under the app's own theme, in a column of a phone's width.
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { CvThemes } from '../calvora/themes/cv_themes.ts';
import { FreeCard } from '../calvora/widgets/free_tab.tsx';
import { HighOddsCard } from '../calvora/widgets/high_odds_card.tsx';
import { PredictionCard } from '../calvora/widgets/prediction_card.tsx';
import { SafeBetsCard } from '../calvora/widgets/safe_bets_card.tsx';
import { plural, PREVIEW_TABS } from './publish_rules.ts';
import type { Previews, TabPreview } from './publish_rules.ts';

/**
 * R ties a tab's records to its card function, so each of the four tabs can hold a different
 * record type and the compiler still checks the pair. The line under the heading is picked in
 * order: a kept collection, then no cards, then more cards than are drawn, then the plain count. A
 * total of 12 with 3 records in first says that the first 3 follow; a total of 2 with 2 in first
 * gives only the count.
 */
function Column<R>({
  label,
  preview,
  card,
}: {
  readonly label: string;
  /**
   * In the kept state only the collection name is read. The total and the first records are read
   * once that state is ruled out.
   */
  readonly preview: TabPreview<R>;
  /**
   * Called once for each record in first. The results are keyed by position, so state inside a
   * card belongs to its place in the column, not to the record.
   */
  readonly card: (record: R) => ReactNode;
}): ReactElement {
  return (
    <Box component="section" aria-label={`${label} tab`} data-testid={`preview-${label}`}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {preview.state === 'kept'
          ? `The file leaves ${preview.collection} as it is.`
          : preview.total === 0
            ? 'No cards: the tab shows its empty text.'
            : preview.total > preview.first.length
              ? `${plural(preview.total, 'card')}; the first ${preview.first.length}:`
              : `${plural(preview.total, 'card')}:`}
      </Typography>
      {preview.state === 'list' && preview.first.length > 0 && (
        <Box
          sx={(theme) => ({
            bgcolor: theme.cv.color.surface,
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            p: 1,
            maxWidth: 412,
          })}
        >
          {preview.first.map((record, i) => (
            <div key={i}>{card(record)}</div>
          ))}
        </Box>
      )}
    </Box>
  );
}

// Memoised: the page renders again at every step of a publish's progress.
export const CardPreview = memo(function CardPreview({
  previews,
}: {
  /**
   * memo compares this object by reference, so the caller must pass the same one until the cards
   * change. PublishPage keeps it in a useMemo for that.
   */
  readonly previews: Previews;
}): ReactElement {
  // A tab with no entry in PREVIEW_TABS is headed by its own key. The label also goes into the
  // section's aria-label and test id, so a new wording changes those too.
  const label = (tab: string) => PREVIEW_TABS.find((t) => t.tab === tab)?.label ?? tab;
  return (
    <ThemeProvider theme={CvThemes.appTheme()}>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))',
          alignItems: 'start',
        }}
      >
        <Column
          label={label('free')}
          preview={previews.free}
          card={(match) => <FreeCard match={match} />}
        />
        <Column
          label={label('pro')}
          preview={previews.pro}
          card={(match) => <PredictionCard soccerMatch={match} showPreds={true} />}
        />
        <Column
          label={label('safeBets')}
          preview={previews.safeBets}
          card={(match) => <SafeBetsCard soccerMatch={match} />}
        />
        <Column
          label={label('highOdds')}
          preview={previews.highOdds}
          card={(match) => <HighOddsCard soccerMatch={match} />}
        />
      </Box>
    </ThemeProvider>
  );
});
