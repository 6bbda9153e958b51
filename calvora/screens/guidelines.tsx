/*
 * Shows the guidelines that apply to the current platform in a scrolling panel under a large help
 * icon. The list arrives as a prop and is not fetched or changed here; each entry is tested for
 * the platform and is either drawn or skipped.
 */
import HelpIcon from '@mui/icons-material/Help';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { GuidelinesData } from '../models/guidelines_data.ts';
import { AccountPage, BackBar } from '../widgets/account_layout.tsx';
import { GuidelinesListItem, isShownOnThisPlatform } from '../widgets/guidelines_list_item.tsx';
import { InfoPanel } from '../widgets/info_panel.tsx';

/** The operator's guidelines for this platform, as the list stood when the screen was opened. */
export function Guidelines({ list }: { readonly list: readonly GuidelinesData[] }): ReactElement {
  const theme = useTheme();
  // The icon keeps its height and the section takes the rest. Its minHeight of 0 lets it shrink
  // below its content, so the list scrolls inside the panel. Indexes can serve as keys because the
  // rows are not reordered while the screen is open.
  return (
    <AccountPage bar={<BackBar title="Guidelines" centerTitle />} sx={{ display: 'flex', p: 1 }}>
      <InfoPanel sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2.5, pb: 2.5, flex: 'none' }}>
          <HelpIcon sx={{ fontSize: 100, color: theme.cv.color.outline }} />
        </Box>
        <Box
          component="section"
          aria-label="Guidelines"
          sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
        >
          {list.map((entry, i) =>
            // Entries for other platforms take no space.
            isShownOnThisPlatform(entry) ? <GuidelinesListItem key={i} entry={entry} /> : null,
          )}
        </Box>
      </InfoPanel>
    </AccountPage>
  );
}
