// Opening a new account for a shop owner, who is signed in to it at once.

import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import { trimText } from '#contract/text.ts';
import { FormField, useFormField } from '../ui/form_field.tsx';
import { useRoutes } from '../ui/routes.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { minLengthValidator, requiredValidator } from '../ui/validators.ts';
import { AccountColumn, AccountForm, EmailField, PasswordField } from './account_form.tsx';

export function RegisterScreen() {
  const routes = useRoutes();
  const name = useFormField(requiredValidator);
  const shopName = useFormField(requiredValidator);
  const phone = useFormField(requiredValidator);
  const email = useFormField(requiredValidator);
  const password = useFormField(minLengthValidator);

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
            <FormField field={name} label="الاسم" icon={<PersonOutlinedIcon />} autoComplete="name" name="name" />
            <FormField
              field={shopName}
              label="اسم المحل"
              icon={<StorefrontOutlinedIcon />}
              autoComplete="organization"
              name="shop_name"
            />
            <FormField
              field={phone}
              label="رقم الجوال"
              icon={<PhoneOutlinedIcon />}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              name="phone"
            />
            <EmailField field={email} />
            <PasswordField field={password} autoComplete="new-password" />
          </AccountForm>
        </AccountColumn>
      </Box>
    </Box>
  );
}
