// Opening a new account for a shop owner, who is signed in to it at once.

import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { trimText } from '../models/text.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { FormField, useFormField, validateAll } from '../ui/form_field.tsx';
import { useRegistry, useWatch } from '../ui/lookup.tsx';
import { useMessageBar } from '../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../ui/navigator.tsx';
import { ButtonProgress } from '../ui/progress.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { minLengthValidator, requiredValidator } from '../ui/validators.ts';
import { AccountColumn } from './login.tsx';
import { HomeScreenLater } from './splash.tsx';

export function RegisterScreen() {
  const auth = useWatch(AuthProvider);
  const registry = useRegistry();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const name = useFormField(requiredValidator);
  const shopName = useFormField(requiredValidator);
  const phone = useFormField(requiredValidator);
  const email = useFormField(requiredValidator);
  const password = useFormField(minLengthValidator);

  async function _register(): Promise<void> {
    if (!validateAll([name, shopName, phone, email, password])) return;
    const provider = registry.read(AuthProvider);
    if (provider.isLoading) return;
    const result = await provider.register({
      name: trimText(name.value),
      shop_name: trimText(shopName.value),
      phone: trimText(phone.value),
      email: trimText(email.value),
      password: password.value,
    });
    if (!isShown()) return;
    if (result === null) navigator.pushAndRemoveAll(<HomeScreenLater />);
    else showMessage(result);
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="إنشاء حساب جديد" back />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <AccountColumn>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void _register();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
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
              autoComplete="new-password"
              name="password"
            />
            <Button type="submit" variant="contained" size="large" fullWidth disabled={auth.isLoading}>
              {auth.isLoading ? <ButtonProgress /> : 'إنشاء حساب'}
            </Button>
          </Box>
        </AccountColumn>
      </Box>
    </Box>
  );
}
