// Screens are opened by name. main.tsx fills the table, so no widget or screen imports another
// screen or the app that holds them (the layers stay acyclic), and a rare screen can load on
// demand behind its name.
import { createElement } from 'react';
import type { ComponentType, ReactElement } from 'react';
import type { CvUserProfile } from '../models/cv_user_profile.ts';
import type { GuidelinesData } from '../models/guidelines_data.ts';

/** The props of a screen that takes none. */
type NoParams = Record<never, never>;

/** Every screen that is opened by name, with the props it is opened with. */
export interface RouteParams {
  readonly initApp: NoParams;
  readonly calvoraApp: NoParams;
  readonly userDataProvider: NoParams;
  readonly mainScreen: NoParams;
  /**
   * `DisclaimerScreen` with the disclaimer. `endsWalk`: the last page of the first launch's
   * welcome walk, whose check mark starts the app in place of the walk.
   */
  readonly disclaimer: { readonly endsWalk?: boolean };
  readonly welcomeDaily: NoParams;
  readonly welcomeProTab: NoParams;
  readonly welcomeSafeBets: NoParams;
  readonly welcomeHighOdds: NoParams;
  readonly signinScreen: NoParams;
  readonly passwordResetScreen: NoParams;
  readonly userProfileScreen: { readonly profile: CvUserProfile };
  readonly logoutWarning: NoParams;
  readonly deleteAccountNotice: { readonly notice: string };
  readonly deleteAccountReauthenticate: NoParams;
  readonly deleteAccountConfirm: NoParams;
  readonly guidelines: { readonly list: readonly GuidelinesData[] };
  readonly about: NoParams;
  readonly community: NoParams;
  readonly otherProducts: NoParams;
}

export type RouteName = keyof RouteParams;

/** The screen behind each name. */
export type RouteTable = { readonly [N in RouteName]: ComponentType<RouteParams[N]> };

/** The props argument: left out for a screen that takes none. */
type RouteArgs<N extends RouteName> = NoParams extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

let table: RouteTable | null = null;

/** Start-up installs the app's table; tests install one of their own. */
export function installRoutes(next: RouteTable): void {
  table = next;
}

/** The page of route `name`, to push on the navigator or to show in place. */
export function routePage<N extends RouteName>(name: N, ...[params]: RouteArgs<N>): ReactElement {
  if (!table) throw new Error('The route table is not installed yet.');
  const Screen: ComponentType<RouteParams[N]> = table[name];
  // RouteArgs lets only a screen whose props are all optional go without them.
  return createElement(Screen, params ?? ({} as RouteParams[N]));
}

/** Fetches the code of route `name` ahead of its opening, where it loads on demand. */
export function preloadRoute(name: RouteName): void {
  if (!table) return;
  const screen: object = table[name];
  if ('preload' in screen && typeof screen.preload === 'function') screen.preload();
}
