import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import { Label } from './account_layout.tsx';
import { emailRule, passwordRule } from './field_rules.ts';
import type { FieldMessage } from './field_rules.ts';

/** What a press of the card's button hands to its form: the texts as typed and the check. */
export interface EmailPasswordSubmit {
  readonly valid: boolean;
  readonly email: string;
  readonly password: string;
}

export interface EmailPasswordCardProps {
  readonly title: string;
  /** The button's label, blanks included. */
  readonly buttonLabel: string;
  readonly emailLabel?: string;
  /** The reset card asks for the address alone. */
  readonly withPassword?: boolean;
  readonly passwordAutoComplete?: 'new-password' | 'current-password';
  readonly onSubmit: (submit: EmailPasswordSubmit) => void;
}

/**
 * The e-mail card of the sign-up, sign-in and reset forms. Messages appear under the fields only
 * when the button is pressed (or Enter submits), and stay until the next press.
 */
export function EmailPasswordCard({
  title,
  buttonLabel,
  emailLabel = 'Email',
  withPassword = true,
  passwordAutoComplete = 'current-password',
  onSubmit,
}: EmailPasswordCardProps): ReactElement {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [messages, setMessages] = useState<{ email: FieldMessage; password: FieldMessage }>({
    email: null,
    password: null,
  });

  const submit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    const next = {
      email: emailRule(email),
      password: withPassword ? passwordRule(password) : null,
    };
    setMessages(next);
    // Closes the phone's keyboard, whether the check passed or not.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onSubmit({ valid: next.email === null && next.password === null, email, password });
  };

  return (
    <Card elevation={3} sx={{ width: '100%', maxWidth: 360, borderRadius: 3 }}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        aria-label={title}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2.5 }}
      >
        <Typography variant="smallDisplay" component="h2" sx={{ fontSize: 16 }}>
          {title}
        </Typography>
        <TextField
          label={emailLabel}
          type="email"
          name="email"
          autoComplete={withPassword ? 'username' : 'email'}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={messages.email !== null}
          helperText={messages.email ?? undefined}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
        {withPassword && (
          <TextField
            label="Password"
            type="password"
            name="password"
            autoComplete={passwordAutoComplete}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={messages.password !== null}
            helperText={messages.password ?? undefined}
            size="small"
            fullWidth
          />
        )}
        <Button
          type="submit"
          variant="contained"
          sx={(theme) => ({
            alignSelf: 'center',
            textTransform: 'none',
            px: 3,
            ...theme.cv.text.largeTitle,
          })}
        >
          <Label>{buttonLabel}</Label>
        </Button>
      </Box>
    </Card>
  );
}
