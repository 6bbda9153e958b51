import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';

/** A tab bar on a coloured band; takes the tab bar's own height, so it fits under an app bar. */
export function ColoredTabBar({
  color,
  tabBar,
}: {
  /** A theme role or CSS colour. */
  readonly color: string;
  readonly tabBar: ReactNode;
}): ReactElement {
  return <Box sx={{ bgcolor: color, flex: 'none' }}>{tabBar}</Box>;
}
