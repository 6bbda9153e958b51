import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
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

/** A tab label on the band: the large title style, dimmed until selected. */
export function tabLabelSx(theme: Theme): SxProps<Theme> {
  return {
    ...theme.cv.text.largeTitle,
    textTransform: 'none',
    opacity: 0.7,
    '&.Mui-selected': { color: theme.cv.text.largeTitle.color, opacity: 1 },
  };
}
