// What the login and the registration screens share: their centred column, the e-mail and
// password fields, and the form whose button checks the fields, sends them through
// `AuthProvider` (a busy ring meanwhile), then leads on or shows the refusal in the message bar.

import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode, Ref } from 'react';
import { AuthProvider } from '../providers/auth_provider.ts';
import { FormField, type FormFieldState, validateAll } from '../ui/form_field.tsx';
import { useRegistry, useWatch } from '../ui/lookup.tsx';
import { useMessageBar } from '../ui/message_bar.tsx';
import { type Navigator, useIsShown, useNavigator } from '../ui/navigator.tsx';
import { ButtonProgress } from '../ui/progress.tsx';

/** The centred, scrolling column of the account screens. */
export function AccountColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        gap: 2,
        width: '100%',
        maxWidth: 440,
        mx: 'auto',
        px: 3,
        py: 4,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

export function NameField({ field }: { field: FormFieldState }) {
  return <FormField field={field} label="الاسم" icon={<PersonOutlinedIcon />} autoComplete="name" name="name" />;
}

export function PhoneField({ field }: { field: FormFieldState }) {
  return (
    <FormField
      field={field}
      label="رقم الجوال"
      icon={<PhoneOutlinedIcon />}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      name="phone"
    />
  );
}

export function EmailField({ field, inputRef }: { field: FormFieldState; inputRef?: Ref<HTMLInputElement> }) {
  return (
    <FormField
      field={field}
      inputRef={inputRef}
      label="البريد الإلكتروني"
      icon={<EmailOutlinedIcon />}
      inputMode="email"
      autoComplete="email"
      name="email"
    />
  );
}

export function PasswordField({
  field,
  autoComplete,
  inputRef,
}: {
  field: FormFieldState;
  autoComplete: 'current-password' | 'new-password';
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <FormField
      field={field}
      inputRef={inputRef}
      label="كلمة السر"
      icon={<LockOutlinedIcon />}
      type="password"
      autoComplete={autoComplete}
      name="password"
    />
  );
}

/**
 * The form of an account screen: `children` are its fields, `fields` their states. Its button
 * checks every field; when all pass it runs `send` and waits; if the screen is still shown then,
 * a result of null runs `onSignedIn`, a text goes to the message bar and the fields stay.
 */
export function AccountForm({
  fields,
  submitLabel,
  send,
  onSignedIn,
  children,
}: {
  fields: readonly FormFieldState[];
  submitLabel: string;
  send: (auth: AuthProvider) => Promise<string | null>;
  onSignedIn: (navigator: Navigator) => void;
  children: ReactNode;
}) {
  const auth = useWatch(AuthProvider);
  const registry = useRegistry();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();

  async function submit(): Promise<void> {
    if (!validateAll(fields)) return;
    const provider = registry.read(AuthProvider);
    if (provider.isLoading) return;
    const result = await send(provider);
    if (!isShown()) return;
    if (result === null) onSignedIn(navigator);
    else showMessage(result);
  }

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
      <Button type="submit" variant="contained" size="large" fullWidth disabled={auth.isLoading}>
        {auth.isLoading ? <ButtonProgress /> : submitLabel}
      </Button>
    </Box>
  );
}
