import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { platform } from '../platform/index.ts';
import type { ConnectionStatus } from '../platform/connection_state.ts';

export const OFFLINE_TEXT = 'Offline';

/**
 * A small label at the top while the backend cannot be reached: the lists on screen are the last
 * ones the device received. It covers nothing a user could tap and takes no space of its own: it
 * sits in the top corner at the end of the app bar, where no screen has a title or a button, and
 * under the side menu and dialogs rather than over them.
 */
export function OfflineIndicator(): ReactElement | null {
  const [status, setStatus] = useState<ConnectionStatus>('connecting');
  useEffect(() => platform().connection.subscribe(setStatus), []);
  if (status !== 'offline') return null;
  return (
    <Box
      role="status"
      data-testid="offline-indicator"
      sx={{
        position: 'fixed',
        // Level with an app bar's title (56 high), at its far end.
        top: 17,
        insetInlineEnd: 12,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        pointerEvents: 'none',
        px: 1.5,
        py: 0.25,
        borderRadius: 3,
        bgcolor: (theme) => theme.cv.color.secondary,
        color: (theme) => theme.cv.color.onSecondary,
        fontSize: 12,
        fontWeight: 700,
        opacity: 0.9,
      }}
    >
      {OFFLINE_TEXT}
    </Box>
  );
}
