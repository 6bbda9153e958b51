// The main screen's tabs besides Pro, one chunk: the first Pro card does not wait for them, and
// they arrive once the main screen is idle, or when one of them is opened before that.
export { FreeTab } from './free_tab.tsx';
export { StatsTab } from './stats_tab.tsx';
export { HighOddsTab } from './high_odds_tab.tsx';
export { SafeBetsTab } from './safe_bets_tab.tsx';
