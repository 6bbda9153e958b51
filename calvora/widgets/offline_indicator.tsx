import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { platform } from '../platform/index.ts';
import type { ConnectionStatus } from '../platform/connection_state.ts';

export const OFFLINE_TEXT = 'Offline';

/**
 * A small label at the top while the backend cannot be reached: the lists on screen are the last
 * ones the device received. It covers nothing a user could tap and takes no space of its own.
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
        top: 4,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.snackbar,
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
