import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { GuidelinesData } from '../models/guidelines_data.ts';

/** The app's platform, as guideline entries name it. */
export const APP_PLATFORM = 'android';
export const NOT_SET = 'NotSet';

/** Entries for this app's platform or for every platform; none without a platform. */
export function isShownOnThisPlatform(entry: Pick<GuidelinesData, 'platform'>): boolean {
  return entry.platform === APP_PLATFORM || entry.platform === 'all';
}

/** `rule1` as it is, then every further rule that is set ("NotSet" or absent marks an empty slot). */
export function shownRules(entry: GuidelinesData): string[] {
  const further = [
    entry.rule2,
    entry.rule3,
    entry.rule4,
    entry.rule5,
    entry.rule6,
    entry.rule7,
    entry.rule8,
    entry.rule9,
    entry.rule10,
  ].filter((rule): rule is string => rule !== null && rule !== NOT_SET);
  // The backend always writes rule1; an entry without it just starts with its further rules.
  return entry.rule1 === null ? further : [entry.rule1, ...further];
}

/** One guideline entry: its heading on a band, then its rules, one per line. */
export function GuidelinesListItem({ entry }: { readonly entry: GuidelinesData }): ReactElement {
  const theme = useTheme();
  return (
    <Box
      component="article"
      sx={{
        bgcolor: 'common.white',
        borderRadius: '5px',
        boxShadow: `0 1px 5px ${theme.palette.grey[500]}`,
        overflow: 'hidden',
        mx: 1,
        my: 1,
        pb: 1,
      }}
    >
      <Box sx={{ bgcolor: theme.cv.color.surface, px: 1.5, py: 1 }}>
        <Box component="h2" sx={{ ...theme.cv.text.mediumHeadline, m: 0 }}>
          {entry.type ?? ''}
        </Box>
      </Box>
      <Box sx={{ mt: 0.5, px: 1.5 }}>
        {shownRules(entry).map((rule, i) => (
          <Box
            key={i}
            component="p"
            sx={{
              ...theme.cv.text.mediumDisplay,
              m: 0,
              textAlign: 'left',
              overflowWrap: 'anywhere',
            }}
          >
            {rule}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
