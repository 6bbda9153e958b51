// The first screens a launch can open on, rendered at build time in Node with React's own server
// renderer (vite.config.ts puts them into the page before any script): the welcome page and the
// sign-up page exactly as the app's first render draws them, which the app then hydrates, and the
// signed-in main screen's frame, which stands until the app has drawn its own.
import { renderToString } from 'react-dom/server';
import { firstScreenReady, InitApp } from '../main.tsx';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { StartScreen } from '../widgets/start_screen.tsx';
import type { StartUp } from './start_up_hint.ts';

export async function renderFirstScreens(): Promise<Record<StartUp, string>> {
  // Nothing of it is reached while rendering; the screens only ask for it.
  installPlatform(createMemoryPlatform());
  await Promise.all([firstScreenReady('welcome'), firstScreenReady('signup')]);
  return {
    firstLaunch: renderToString(<InitApp start="welcome" />),
    signedOut: renderToString(<InitApp start="signup" />),
    signedIn: renderToString(<StartScreen cards={[]} />),
  };
}
