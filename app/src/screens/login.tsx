// Signing in with an e-mail address and a password; the way to the registration screen.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { trimText } from '#contract/text.ts';
import { APP_NAME } from '../config/app_name.ts';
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
          <EmailField field={email} />
          <PasswordField field={password} autoComplete="current-password" />
        </AccountForm>
        <Button variant="text" onClick={() => navigator.push(routes.register())}>
          ليس لديك حساب؟ سجل الآن
        </Button>
      </AccountColumn>
    </Box>
  );
}
