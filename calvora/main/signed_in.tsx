// The signed-in part, one chunk: a new user's first screen does not wait for it, and a returning
// user's session check runs while it loads. The screens behind the side menu load from here on
// first use, so their chunks share this one's code instead of splitting it up.
import { lazyScreen, lazyScreens } from '../global/lazy_screen.tsx';

export { MainScreen } from '../screens/main_screen.tsx';
export { UserDataProvider } from '../screens/user_data_provider.tsx';

const account = lazyScreens(() => import('./account.ts'));
export const UserProfileScreen = account.screen((m) => m.UserProfileScreen);
export const LogoutWarning = account.screen((m) => m.LogoutWarning);
export const DeleteAccountNotice = account.screen((m) => m.DeleteAccountNotice);
export const DeleteAccountReauthenticate = account.screen((m) => m.DeleteAccountReauthenticate);
export const DeleteAccountConfirm = account.screen((m) => m.DeleteAccountConfirm);

export const Guidelines = lazyScreen(
  async () => (await import('../screens/guidelines.tsx')).Guidelines,
);
export const About = lazyScreen(async () => (await import('../screens/about.tsx')).About);
export const Community = lazyScreen(
  async () => (await import('../screens/community.tsx')).Community,
);
export const OtherProducts = lazyScreen(
  async () => (await import('../screens/other_products.tsx')).OtherProducts,
);
