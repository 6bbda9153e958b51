// The Stats tab's page: seven views, each built when first chosen and kept with its state, and the
// bar that chooses them.
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { ScrollingBar, barActionSx } from './colored_tab_bar.tsx';
import { FtConfidenceStatsResults } from './ft_confidence_stats_results.tsx';
import { FtLeagueStatsResults } from './ft_league_stats_results.tsx';
import { HighOddsResultsView } from './high_odds_results_view.tsx';
import { ProResultsView } from './pro_results_view.tsx';
import { OuConfidenceStatsResults } from './ou_confidence_stats_results.tsx';
import { OuLeagueStatsResults } from './ou_league_stats_results.tsx';
import { useVisited } from './swipe_pages.tsx';

export const STATS_VIEW_LABELS = [
  'Safe Bets Results',
  'High Odds Results',
  'Pro Results',
  '1/X/2 League',
  '1/X/2 Confidence',
  'O/U League',
  'O/U Confidence',
] as const;

// The entries' width side by side (as wide as a two-line label wants) and the least a label of
// two lines at 12 pixels still fits in.
const STATS_BAR_ENTRY = { natural: 100, least: 84 } as const;

/** The Stats tab: seven views of results and statistics over a scrolling bar of their names. */
export function StatsTab({
  statsViewIndex,
  onSelect,
}: {
  readonly statsViewIndex: number;
  readonly onSelect: (index: number) => void;
}): ReactElement {
  const theme = useTheme();
  const visited = useVisited(statsViewIndex);
  // Created once with the screen: every view keeps its own state (scroll, sort) for its lifetime.
  const [views] = useState(() => [
    <ProResultsView key="0" shortsOnly={true} />,
    <HighOddsResultsView key="1" />,
    <ProResultsView key="2" shortsOnly={false} />,
    <FtLeagueStatsResults key="3" />,
    <FtConfidenceStatsResults key="4" />,
    <OuLeagueStatsResults key="5" />,
    <OuConfidenceStatsResults key="6" />,
  ]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {views.map((view, i) => (
          // Hidden views stay laid out, so they keep their scroll position.
          <Box
            key={i}
            data-stats-view={STATS_VIEW_LABELS[i]}
            role="region"
            aria-label={STATS_VIEW_LABELS[i]}
            inert={i !== statsViewIndex}
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: i === statsViewIndex ? 'visible' : 'hidden',
            }}
          >
            {visited.has(i) ? view : null}
          </Box>
        ))}
      </Box>
      <ScrollingBar
        color={theme.cv.color.outline}
        selected={statsViewIndex}
        wholeEntries={STATS_BAR_ENTRY}
      >
        {(ref, layout) => (
          <BottomNavigation
            ref={ref}
            component="nav"
            aria-label="Stats views"
            showLabels
            value={statsViewIndex}
            onChange={(_event, value: number) => onSelect(value)}
            sx={{
              bgcolor: theme.cv.color.outline,
              height: 'auto',
              justifyContent: 'flex-start',
              overflowX: 'auto',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
              // Scrolled by whole entries, so no label is ever cut at an edge.
              ...(layout.scrolls ? { scrollSnapType: 'x mandatory' } : {}),
            }}
          >
            {STATS_VIEW_LABELS.map((label) => (
              <BottomNavigationAction
                key={label}
                label={label}
                icon={<SportsSoccerIcon />}
                // Two lines at most; on a narrow phone the bar scrolls instead of cutting labels.
                sx={barActionSx(theme, {
                  wrap: true,
                  width: layout.scrolls ? layout.entryWidth : undefined,
                })}
              />
            ))}
          </BottomNavigation>
        )}
      </ScrollingBar>
    </Box>
  );
}
