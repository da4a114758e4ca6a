// Signing in with an e-mail address and a password; the way to the registration screen.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { trimText } from '#contract/text.ts';
import { APP_NAME } from '../config/app_name.ts';
import { useTakeOverDrawnLogin } from '../ui/first_screen.tsx';
import { useFormField } from '../ui/form_field.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { useRoutes } from '../ui/routes.tsx';
import { minLengthValidator, requiredValidator } from '../ui/validators.ts';
import { AccountColumn, AccountForm, EmailField, PasswordField } from './account_form.tsx';
import { SessionEndedNotice } from './session_ended.tsx';

export { minLengthValidator, requiredValidator };

export function LoginScreen() {
  const navigator = useNavigator();
  const routes = useRoutes();
  const email = useFormField(requiredValidator);
  const password = useFormField(minLengthValidator);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // What was typed into the page's drawn login before this screen was up goes on here, with the
  // caret where it was and a press of the button or of the way to the registration done now.
  useTakeOverDrawnLogin(
    (typed) => {
      email.setValue(typed.email);
      password.setValue(typed.password);
    },
    (typed) => {
      const input = typed.focus?.field === 'email' ? emailInput.current : passwordInput.current;
      if (typed.focus !== null && input !== null) {
        input.focus();
        input.setSelectionRange(typed.focus.start, typed.focus.end);
      }
      if (typed.asked === 'sign-in') emailInput.current?.form?.requestSubmit();
      else if (typed.asked === 'register') navigator.push(routes.register());
    },
  );

  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto' }}>
      <AccountColumn>
        <Typography sx={{ fontSize: 64, lineHeight: 1.2 }} aria-hidden>
          🏪
        </Typography>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, mb: 2 }}>
          {APP_NAME}
        </Typography>
        <SessionEndedNotice />
        <AccountForm
          fields={[email, password]}
          submitLabel="تسجيل الدخول"
          send={(auth) => auth.login(trimText(email.value), password.value)}
          // The login screen leaves the stack: back from home leaves the app.
          onSignedIn={(nav) => nav.replace(routes.home())}
        >
          <EmailField field={email} inputRef={emailInput} />
          <PasswordField field={password} autoComplete="current-password" inputRef={passwordInput} />
        </AccountForm>
        <Button variant="text" onClick={() => navigator.push(routes.register())}>
          ليس لديك حساب؟ سجل الآن
        </Button>
      </AccountColumn>
    </Box>
  );
}
