// The main screen: five tabs under the app bar, the Stats page with its own bar of seven views,
// and the side menu.
import MenuIcon from '@mui/icons-material/Menu';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccer';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { useForegroundPushDialogs } from '../widgets/handle_fb_push_notification.ts';
import {
  ColoredTabBar,
  ScrollingBar,
  barActionSx,
  tabLabelSx,
} from '../widgets/colored_tab_bar.tsx';
import { FreeSoccerPredictions } from '../widgets/free_soccer_predictions.tsx';
import { FtConfidenceStatsResults } from '../widgets/ft_confidence_stats_results.tsx';
import { FtLeagueStatsResults } from '../widgets/ft_league_stats_results.tsx';
import { LatestHighOddPredictionResults } from '../widgets/latest_high_odd_prediction_results.tsx';
import { LatestSoccerPredictionResults } from '../widgets/latest_soccer_prediction_results.tsx';
import { OuConfidenceStatsResults } from '../widgets/ou_confidence_stats_results.tsx';
import { OuLeagueStatsResults } from '../widgets/ou_league_stats_results.tsx';
import { VipSoccerPredictionsHighOdds } from '../widgets/vip_soccer_predictions_high_odds.tsx';
import { VipSoccerPredictionsSearchable } from '../widgets/vip_soccer_predictions_searchable.tsx';
import { VipSoccerPredictionsShorts } from '../widgets/vip_soccer_predictions_shorts.tsx';
import { SwipePages, useVisited } from '../widgets/swipe_pages.tsx';
import { UpperTabsContext } from '../widgets/upper_tabs.ts';
import { idlePart } from '../global/lazy_screen.tsx';

// Closed at the start: its code comes once the first frame is out, or when it is opened.
const CvSideMenu = idlePart(async () => (await import('../widgets/cv_side_menu.tsx')).CvSideMenu);

/** The five top tabs: label and the arguments their content is built with. */
export const UPPER_TABS = [
  { label: 'Free', tabGroup: 0, tabType: 0, isStats: false },
  { label: 'Pro', tabGroup: 1, tabType: 1, isStats: false },
  { label: 'Safe Bets', tabGroup: 1, tabType: 2, isStats: false },
  { label: 'High Odds', tabGroup: 1, tabType: 3, isStats: false },
  { label: 'Stats', tabGroup: 0, tabType: 4, isStats: true },
] as const;

export const FIRST_TAB = 1;
/** What the five labels take at the large title size (290 pixels), and a few to spare. */
const UPPER_LABELS_WIDTH = 296;
const FREE_TAB = 0;

export const STATS_VIEW_LABELS = [
  'Safe Bets Results',
  'High Odds Results',
  'Pro Results',
  '1/X/2 League',
  '1/X/2 Confidence',
  'O/U League',
  'O/U Confidence',
] as const;

/** Which content a top tab gets; the Stats page is drawn by the caller. */
export type UpperTabContent = 'free' | 'pro' | 'safeBets' | 'highOdds' | 'stats';

/** The choice `changeUpperTab` makes, apart from drawing it. */
export function upperTabContent(
  tabGroup: number,
  tabType: number,
  isStats: boolean,
): UpperTabContent {
  if (isStats) return 'stats';
  if (tabGroup !== 1) return 'free';
  if (tabType === 1) return 'pro';
  if (tabType === 2) return 'safeBets';
  return 'highOdds';
}

function StatsPage({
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
    <LatestSoccerPredictionResults key="0" shortsOnly={true} />,
    <LatestHighOddPredictionResults key="1" />,
    <LatestSoccerPredictionResults key="2" shortsOnly={false} />,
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
      <ScrollingBar color={theme.cv.color.outline} selected={statsViewIndex}>
        {(ref) => (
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
            }}
          >
            {STATS_VIEW_LABELS.map((label) => (
              <BottomNavigationAction
                key={label}
                label={label}
                icon={<SportsSoccerIcon />}
                // Two lines at most; on a narrow phone the bar scrolls instead of cutting labels.
                sx={barActionSx(theme, { wrap: true })}
              />
            ))}
          </BottomNavigation>
        )}
      </ScrollingBar>
    </Box>
  );
}

/** The signed-in user's main screen. */
export function PredictionsList(): ReactElement {
  const theme = useTheme();
  const [selected, setSelected] = useState(FIRST_TAB);
  const [statsViewIndex, setStatsViewIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const visited = useVisited(selected);
  // Set while one tab's content is built; it only records the value.
  const isStatsTab = useRef(false);

  useForegroundPushDialogs();

  const changeTab = useCallback((index: number) => {
    if (index >= 0 && index < UPPER_TABS.length) setSelected(index);
  }, []);

  const tabs = useMemo(() => ({ selected, changeTab }), [selected, changeTab]);

  const changeUpperTab = (tabGroup: number, tabType: number, isStats: boolean): ReactElement => {
    isStatsTab.current = isStats;
    switch (upperTabContent(tabGroup, tabType, isStatsTab.current)) {
      case 'free':
        return <FreeSoccerPredictions />;
      case 'pro':
        return <VipSoccerPredictionsSearchable />;
      case 'safeBets':
        return <VipSoccerPredictionsShorts />;
      case 'highOdds':
        return <VipSoccerPredictionsHighOdds />;
      case 'stats':
        return <StatsPage statsViewIndex={statsViewIndex} onSelect={setStatsViewIndex} />;
    }
  };

  return (
    <UpperTabsContext.Provider value={tabs}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={4}>
          <Toolbar>
            <IconButton
              edge="start"
              aria-label="Open drawer"
              onClick={() => setMenuOpen(true)}
              // Above the strip at the screen's edge that catches the swipe opening the menu,
              // which would take taps on the button's left side.
              sx={{ position: 'relative', zIndex: (theme) => theme.zIndex.drawer + 1 }}
            >
              <MenuIcon />
            </IconButton>
            <Box component="h1" sx={{ ...theme.cv.text.appBarTitle, m: 0, ml: 2 }}>
              Calvora
            </Box>
          </Toolbar>
          <ColoredTabBar
            color={theme.cv.color.outline}
            tabBar={
              <Tabs
                value={selected}
                onChange={(_event, value: number) => changeTab(value)}
                variant="scrollable"
                // Arrows only where the five labels do not fit (under 360 pixels).
                scrollButtons="auto"
                allowScrollButtonsMobile
                slotProps={{
                  // A tap on the indicator reaches the tab beneath it.
                  indicator: { sx: { bgcolor: theme.cv.color.onPrimary, pointerEvents: 'none' } },
                }}
              >
                {UPPER_TABS.map((tab, i) => (
                  <Tab
                    key={tab.label}
                    label={tab.label}
                    id={`upper-tab-${i}`}
                    aria-controls={`upper-tabpanel-${i}`}
                    sx={tabLabelSx(theme, { labelsWidth: UPPER_LABELS_WIDTH, count: 5 })}
                  />
                ))}
              </Tabs>
            }
          />
        </AppBar>
        <SwipePages
          count={UPPER_TABS.length}
          selected={selected}
          onSettle={changeTab}
          idPrefix="upper"
          renderPage={(i) => {
            const tab = UPPER_TABS[i] as (typeof UPPER_TABS)[number];
            // Built when first shown, then kept with their state; leaving Free closes its feeds.
            if (!visited.has(i) || (i === FREE_TAB && selected !== FREE_TAB)) return null;
            return changeUpperTab(tab.tabGroup, tab.tabType, tab.isStats);
          }}
        />
      </Box>
      <CvSideMenu
        needed={menuOpen}
        open={menuOpen}
        onOpen={() => setMenuOpen(true)}
        onClose={() => setMenuOpen(false)}
      />
    </UpperTabsContext.Provider>
  );
}
