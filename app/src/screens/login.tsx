// Signing in with an e-mail address and a password; the way to the registration screen.

import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { trimText } from '../models/text.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { FormField, useFormField, validateAll } from '../ui/form_field.tsx';
import { useRegistry, useWatch } from '../ui/lookup.tsx';
import { useMessageBar } from '../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../ui/navigator.tsx';
import { ButtonProgress } from '../ui/progress.tsx';
import { minLengthValidator, requiredValidator } from '../ui/validators.ts';
import { RegisterScreen } from './register.tsx';
import { HomeScreenLater } from './splash.tsx';

export { minLengthValidator, requiredValidator };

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

export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const registry = useRegistry();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const email = useFormField(requiredValidator);
  const password = useFormField(minLengthValidator);

  async function _login(): Promise<void> {
    if (!validateAll([email, password])) return;
    const provider = registry.read(AuthProvider);
    if (provider.isLoading) return;
    const result = await provider.login(trimText(email.value), password.value);
    if (!isShown()) return;
    if (result === null) navigator.replace(<HomeScreenLater />);
    else showMessage(result);
  }

  return (
    <Box component="main" sx={{ height: '100dvh', overflowY: 'auto' }}>
      <AccountColumn>
        <Typography sx={{ fontSize: 64, lineHeight: 1.2 }} aria-hidden>
          🏪
        </Typography>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, mb: 2 }}>
          تافرو
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void _login();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <FormField
            field={email}
            label="البريد الإلكتروني"
            icon={<EmailOutlinedIcon />}
            inputMode="email"
            autoComplete="email"
            name="email"
          />
          <FormField
            field={password}
            label="كلمة السر"
            icon={<LockOutlinedIcon />}
            type="password"
            autoComplete="current-password"
            name="password"
          />
          <Button type="submit" variant="contained" size="large" fullWidth disabled={auth.isLoading}>
            {auth.isLoading ? <ButtonProgress /> : 'تسجيل الدخول'}
          </Button>
        </Box>
        <Button variant="text" onClick={() => navigator.push(<RegisterScreen />)}>
          ليس لديك حساب؟ سجل الآن
        </Button>
      </AccountColumn>
    </Box>
  );
}
