import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';

/** What a Firebase build has in place of a console action: its own console, or a tool. */
export function FirebaseNote({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <Typography variant="body2" component="p" sx={{ mt: 2, fontStyle: 'italic' }}>
      On the Firebase build: {children}
    </Typography>
  );
}

/** A command as the operator types it. */
export function Command({ children }: { readonly children: string }): ReactElement {
  return (
    <Typography component="code" sx={{ fontFamily: 'monospace', fontStyle: 'normal' }}>
      {children}
    </Typography>
  );
}
