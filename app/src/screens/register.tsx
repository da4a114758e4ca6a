// Opening a new account for a shop owner, who is signed in to it at once.

import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { trimText } from '#contract/text.ts';
import { FormField, useFormField } from '../ui/form_field.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { useRoutes } from '../ui/routes.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { minLengthValidator, requiredValidator } from '../ui/validators.ts';
import { AccountColumn, AccountForm, EmailField, NameField, PasswordField, PhoneField } from './account_form.tsx';
import { JoinScreenLater } from './staff/join_screen_later.tsx';

export const HAVE_INVITE = 'لدي رمز دعوة';

/**
 * The five field states live here and are shared: the form receives them as a list, the inputs
 * below edit them, and send reads their values at submit. A new field therefore has to be added in
 * all three places. After sign-in the form hands over a navigator, and the home screen replaces
 * the whole stack.
 */
export function RegisterScreen() {
  const routes = useRoutes();
  // Used only for the invite button, which pushes on top, so going back returns to this form.
  const navigator = useNavigator();
  const name = useFormField(requiredValidator);
  // Sent under the name shop_name, which is also its input's name.
  const shopName = useFormField(requiredValidator);
  const phone = useFormField(requiredValidator);
  const email = useFormField(requiredValidator);
  // Checked for length rather than mere presence, and sent exactly as typed. The other four values
  // pass through trimText, but spaces at the ends of a password are part of it.
  const password = useFormField(minLengthValidator);

  // The title bar keeps its place; only the main box below it scrolls when the form is taller than
  // the screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="إنشاء حساب جديد" back />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <AccountColumn>
          <AccountForm
            fields={[name, shopName, phone, email, password]}
            submitLabel="إنشاء حساب"
            send={(auth) =>
              auth.register({
                name: trimText(name.value),
                shop_name: trimText(shopName.value),
                phone: trimText(phone.value),
                email: trimText(email.value),
                password: password.value,
              })
            }
            // Home becomes the only screen: back from it leaves the app.
            onSignedIn={(nav) => nav.pushAndRemoveAll(routes.home())}
          >
            <NameField field={name} />
            <FormField
              field={shopName}
              label="اسم المحل"
              icon={<StorefrontOutlinedIcon />}
              autoComplete="organization"
              name="shop_name"
            />
            <PhoneField field={phone} />
            <EmailField field={email} />
            <PasswordField field={password} autoComplete="new-password" />
          </AccountForm>
          {/* A member invited by a shop opens a login that joins it, instead of a shop of its own. */}
          <Button variant="text" onClick={() => navigator.push(<JoinScreenLater />)}>
            {HAVE_INVITE}
          </Button>
        </AccountColumn>
      </Box>
    </Box>
  );
}
