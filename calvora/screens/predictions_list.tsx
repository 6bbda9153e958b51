// The main screen: five tabs under the app bar, the Stats page with its own bar of seven views,
// and the side menu.
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { useForegroundPushDialogs } from '../widgets/handle_fb_push_notification.ts';
import { ColoredTabBar, tabLabelSx } from '../widgets/colored_tab_bar.tsx';
import { VipSoccerPredictionsSearchable } from '../widgets/vip_soccer_predictions_searchable.tsx';
import { preloadMatchDialog } from '../widgets/soccer_preds_summary.tsx';
import { SwipePages, useVisited } from '../widgets/swipe_pages.tsx';
import { UpperTabsContext } from '../widgets/upper_tabs.ts';
import { afterPaintWhenIdle, idlePart, lazyScreens } from '../global/lazy_screen.tsx';
import { preloadPageTransitions } from '../global/navigator.tsx';

// Closed at the start: its code comes once the first frame is out, or when it is opened.
const CvSideMenu = idlePart(async () => (await import('../widgets/cv_side_menu.tsx')).CvSideMenu);

// Pro opens first; the other tabs' code comes once the screen is idle, or when one is shown.
const otherTabs = lazyScreens(() => import('../widgets/other_tabs.ts'));
const FreeSoccerPredictions = otherTabs.screen((m) => m.FreeSoccerPredictions);
const VipSoccerPredictionsShorts = otherTabs.screen((m) => m.VipSoccerPredictionsShorts);
const VipSoccerPredictionsHighOdds = otherTabs.screen((m) => m.VipSoccerPredictionsHighOdds);
const StatsPage = otherTabs.screen((m) => m.StatsPage);

let nextTapsPreloaded = false;
const PRELOAD_FALLBACK_MS = 3000;

/**
 * What the next tap needs (another tab, a card's dialog, a pushed page), fetched once the first
 * Pro cards are drawn and the page is idle, so it neither holds them back nor is counted in them.
 */
function preloadNextTaps(): void {
  if (nextTapsPreloaded) return;
  nextTapsPreloaded = true;
  afterPaintWhenIdle(() => {
    otherTabs.preload();
    preloadMatchDialog();
    preloadPageTransitions();
  });
}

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

  // Should the Pro list stay empty, what the next tap needs comes a little later all the same.
  useEffect(() => {
    const timer = setTimeout(preloadNextTaps, PRELOAD_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);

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
        return <VipSoccerPredictionsSearchable onShown={preloadNextTaps} />;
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
