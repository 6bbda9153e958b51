import type MuiSnackbar from '@mui/material/Snackbar';
import type MuiSnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { SHARE_FALLBACK_EVENT } from '../platform/web/web_share_sheet.ts';
import type { ShareFallbackDetail } from '../platform/web/web_share_sheet.ts';
import { reportFrameworkError } from './framework_errors.ts';

/** Theme roles a message bar can be drawn in; `default` is the toolkit's dark bar. */
export type MessageBarColor = 'default' | 'error';

/** Where a browser has no share sheet, the text goes to the clipboard, and this says so. */
export const SHARE_COPIED = 'Copied to clipboard';

export interface MessageBarOptions {
  readonly color?: MessageBarColor;
  readonly durationMs?: number;
}

/** How long a message bar stays, as the toolkit's own default. */
export const MESSAGE_BAR_MS = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
  readonly color: MessageBarColor;
  readonly durationMs: number;
}

let show: ((text: string, options: MessageBarOptions) => void) | null = null;

// The bar's code arrives with the first message, so the first screen does not wait for it.
interface BarParts {
  readonly Snackbar: typeof MuiSnackbar;
  readonly SnackbarContent: typeof MuiSnackbarContent;
}
let parts: BarParts | null = null;
let loading: Promise<BarParts> | null = null;
const loadParts = (): Promise<BarParts> =>
  (loading ??= Promise.all([
    import('@mui/material/Snackbar'),
    import('@mui/material/SnackbarContent'),
  ]).then(
    ([bar, content]) => (parts = { Snackbar: bar.default, SnackbarContent: content.default }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));

/** Shows one message bar at the bottom of the screen; a newer one replaces it at once. */
export function showMessageBar(text: string, options: MessageBarOptions = {}): void {
  if (!show) throw new Error('No message bar host is mounted.');
  show(text, options);
}

export function MessageBarHost(): ReactElement {
  const theme = useTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const [, setArrived] = useState(false);

  useEffect(() => {
    let nextKey = 1;
    const mine = (text: string, options: MessageBarOptions): void => {
      if (!parts) {
        loadParts().then(
          () => setArrived(true),
          (error: unknown) => reportFrameworkError(error, 'message bar'),
        );
      }
      setMessage({
        key: nextKey++,
        text,
        color: options.color ?? 'default',
        durationMs: options.durationMs ?? MESSAGE_BAR_MS,
      });
      setOpen(true);
    };
    show = mine;
    const onShareFallback = (event: Event): void => {
      if ((event as CustomEvent<ShareFallbackDetail>).detail.copied) mine(SHARE_COPIED, {});
    };
    window.addEventListener(SHARE_FALLBACK_EVENT, onShareFallback);
    return () => {
      if (show === mine) show = null;
      window.removeEventListener(SHARE_FALLBACK_EVENT, onShareFallback);
    };
  }, []);

  if (!message || !parts) return <></>;
  const { Snackbar, SnackbarContent } = parts;
  return (
    <Snackbar
      key={message.key}
      open={open}
      autoHideDuration={message.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom bars of the lists, which it would otherwise cover while it shows.
      sx={{ bottom: { xs: 80, sm: 80 } }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss it; it leaves by time or by a newer message.
        if (reason !== 'clickaway') setOpen(false);
      }}
    >
      <SnackbarContent
        message={message.text}
        // Text on the error colour is the theme's "on error" (black): white reads at 3.7:1 only.
        sx={
          message.color === 'error'
            ? { bgcolor: theme.cv.color.error, color: theme.cv.color.onError }
            : {}
        }
      />
    </Snackbar>
  );
}
