// The app's circular progress indicator: a turning arc in the primary colour, drawn as plain
// elements. It is what a launch shows while it starts, so it costs no styling work and its
// animation runs off the page's main thread (themes/app_rules.css holds its turn).
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { SPINNER_CLASS } from '../themes/cv_themes.ts';

const CENTRED = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function ProgressSpinner({ label }: { readonly label?: string }): ReactElement {
  const color = useTheme().palette.primary.main;
  return (
    <span role="progressbar" aria-label={label} className={SPINNER_CLASS} style={{ color }}>
      <svg width={40} height={40} viewBox="22 22 44 44" aria-hidden style={{ display: 'block' }}>
        <circle
          cx={44}
          cy={44}
          r={20.2}
          fill="none"
          stroke="currentColor"
          strokeWidth={3.6}
          strokeDasharray="80 200"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/** The progress indicator in the centre of the space it is given, on `background` if any. */
export function CentredProgress({
  label,
  background,
}: {
  readonly label?: string;
  readonly background?: string;
}): ReactElement {
  return (
    <div style={background === undefined ? CENTRED : { ...CENTRED, background }}>
      <ProgressSpinner label={label} />
    </div>
  );
}
