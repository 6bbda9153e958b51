// The welcome walk, one chunk: it is seen once per install, so no other launch downloads it.
export { WelcomeIntro } from '../screens/welcome_intro.tsx';
export { WelcomeDaily } from '../screens/welcome_daily.tsx';
export { WelcomeProTab } from '../screens/welcome_pro_tab.tsx';
export { WelcomeSafeBets } from '../screens/welcome_safe_bets.tsx';
export { WelcomeHighOdds } from '../screens/welcome_high_odds.tsx';
