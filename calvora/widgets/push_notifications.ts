import { useEffect } from 'react';
import { useMounted } from '../global/use_mounted.ts';
import { platform } from '../platform/index.ts';
import type { PushMessage, PushMessaging } from '../platform/push_messaging.ts';
import type { Unsubscribe } from '../platform/unsubscribe.ts';

export const PUSH_TITLE_FALLBACK = 'Calvora';
export const PUSH_BODY_FALLBACK = "Don't forget to read Guidelines!";

/** Runs for messages that arrive while the app is in the background; the tray shows them. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.log('Handling a background message: ' + message.messageId);
}

/** The dialog's texts: the notification's own, or the fallbacks where it has none. */
export function pushDialogTexts(message: PushMessage): { title: string; content: string } {
  return {
    title: message.notification?.title ?? PUSH_TITLE_FALLBACK,
    content: message.notification?.body ?? PUSH_BODY_FALLBACK,
  };
}

// One subscription for the whole app, whatever number of main screens listen: a message shows
// one dialog, over the newest main screen that is still there. Each main screen listening on its
// own would stack one dialog per screen for a single message.
const screens: (() => boolean)[] = [];
let subscription: { readonly push: PushMessaging; readonly stop: Unsubscribe } | null = null;

function dispatch(message: PushMessage): void {
  // A screen that is gone never comes back, so it is dropped for good.
  for (let i = screens.length - 1; i >= 0; i--) {
    if ((screens[i] as () => boolean)()) break;
    screens.splice(i, 1);
  }
  if (screens.length === 0) return;
  const { title, content } = pushDialogTexts(message);
  // Each message gets its own dialog; they stack and close top first. The dialog's code comes
  // with the first message (this module is part of every start).
  void import('./push_message_dialog.tsx')
    .then(({ showPushMessageDialog }) => showPushMessageDialog(title, content))
    .catch(() => {
      // No dialog host on screen: nothing to show the message in.
    });
}

function listen(): void {
  const push = platform().push;
  if (subscription?.push === push) return;
  // A new platform (a test installing fresh facilities) gets the one subscription instead.
  subscription?.stop();
  subscription = { push, stop: push.onMessage(dispatch) };
}

export const HandleFbPushNotification = {
  /**
   * Shows foreground messages in dialogs while the screen behind `isStillThere` exists. Never
   * cancelled: a screen that is gone just stops counting.
   */
  async handleFbShowDialog(isStillThere: () => boolean): Promise<void> {
    if (!isStillThere()) return;
    screens.push(isStillThere);
    listen();
  },
};

/** Started once by every main screen when it is created. */
export function useForegroundPushDialogs(): void {
  const isMounted = useMounted();
  useEffect(() => {
    void HandleFbPushNotification.handleFbShowDialog(isMounted);
  }, [isMounted]);
}
