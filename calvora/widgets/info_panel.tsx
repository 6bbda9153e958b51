import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';

/** The white box with a grey shadow that the information pages draw their content in. */
export function InfoPanel({
  children,
  sx,
}: {
  readonly children?: ReactNode;
  readonly sx?: SxProps<Theme>;
}): ReactElement {
  return (
    <Box
      sx={[
        (theme) => ({
          flex: 1,
          minHeight: 0,
          bgcolor: 'common.white',
          borderRadius: '5px',
          boxShadow: `0 1px 5px ${theme.palette.grey[500]}`,
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
