// The main screen's tabs besides Pro, one chunk: the first Pro card does not wait for them, and
// they arrive once the main screen is idle, or when one of them is opened before that.
export { FreeSoccerPredictions } from './free_soccer_predictions.tsx';
export { StatsPage } from './stats_page.tsx';
export { VipSoccerPredictionsHighOdds } from './vip_soccer_predictions_high_odds.tsx';
export { VipSoccerPredictionsShorts } from './vip_soccer_predictions_shorts.tsx';
