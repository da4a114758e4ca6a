// Opening a login with an invite code: the registration's fields (without a shop name: the shop
// is the one that invited) and the code. The new login is signed in to that shop at once.

import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import Box from '@mui/material/Box';
import { trimText } from '#contract/text.ts';
import { NOT_AN_INVITE_CODE, typedInviteCode } from '../../models/staff.ts';
import { FormField, useFormField } from '../../ui/form_field.tsx';
import { useRoutes } from '../../ui/routes.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { minLengthValidator, requiredValidator, type Validator } from '../../ui/validators.ts';
import { AccountColumn, AccountForm, EmailField, NameField, PasswordField, PhoneField } from '../account_form.tsx';

export const JOIN_TITLE = 'الانضمام إلى محل';
export const CODE_LABEL = 'رمز الدعوة';

/** A code is required, and must be one that the server could have made: nothing else is sent. */
const codeValidator: Validator = (value) =>
  requiredValidator(value) ?? (typedInviteCode(value ?? '') === null ? NOT_AN_INVITE_CODE : null);

export function CodeField({ field }: { field: ReturnType<typeof useFormField> }) {
  return <FormField field={field} label={CODE_LABEL} icon={<KeyOutlinedIcon />} autoComplete="off" name="code" />;
}

export function JoinScreen() {
  const routes = useRoutes();
  const code = useFormField(codeValidator);
  const name = useFormField(requiredValidator);
  const phone = useFormField(requiredValidator);
  const email = useFormField(requiredValidator);
  const password = useFormField(minLengthValidator);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={JOIN_TITLE} back />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <AccountColumn>
          <AccountForm
            fields={[code, name, phone, email, password]}
            submitLabel="انضمام"
            send={(auth) =>
              auth.join({
                code: typedInviteCode(code.value) ?? '',
                name: trimText(name.value),
                phone: trimText(phone.value),
                email: trimText(email.value),
                password: password.value,
              })
            }
            onSignedIn={(nav) => nav.pushAndRemoveAll(routes.home())}
          >
            <CodeField field={code} />
            <NameField field={name} />
            <PhoneField field={phone} />
            <EmailField field={email} />
            <PasswordField field={password} autoComplete="new-password" />
          </AccountForm>
        </AccountColumn>
      </Box>
    </Box>
  );
}
