// The form that creates one new party: name, phone and an optional opening balance. The record
// goes to the register, which keeps it on the server or on this device; the screen then closes.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useMemo } from 'react';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH, parseDecimal, trimText } from '#contract/text.ts';
import type { Party } from '../../models/party.ts';
import { partyWithPhone } from '../../models/party_query.ts';
import type { PartyRegister } from '../../providers/party_register.ts';
import type { TypeKey } from '../../registry.ts';
import { type FormFieldState, useFormField, validateAll } from '../../ui/form_field.tsx';
import { useRead } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { allOf, requiredValidator, storableValidator, type Validator } from '../../ui/validators.ts';

const noCheck: Validator = () => null;
// What the server would refuse is refused here, as the text will be sent (trimmed), so that a
// party kept on this device can always be delivered.
const checkName = allOf(requiredValidator, storableValidator('الاسم', MAX_TEXT_LENGTH, trimText));
const checkPhone = allOf(requiredValidator, storableValidator('رقم الجوال', MAX_PHONE_LENGTH, trimText));

/** The hint under the phone field when another party of the same side has that number. */
export function phoneTakenText(name: string): string {
  return `رقم مسجل باسم ${name}`;
}

/** The opening balance typed by the owner: empty, or anything that is not a plain decimal, is 0. */
export function openingBalance(text: string): number {
  return parseDecimal(text) ?? 0;
}

export function AddPartyScreen<P extends Party>({ register: registerKey }: { register: TypeKey<PartyRegister<P>> }) {
  const register = useRead(registerKey);
  const { side } = register;
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const name = useFormField(checkName);
  const phone = useFormField(checkPhone);
  const balance = useFormField(noCheck);
  // Another party of this side with the same number: said under the field, never refused.
  const namesakeOfPhone = useMemo(() => partyWithPhone(register.parties, phone.value), [register.parties, phone.value]);

  async function _save(): Promise<void> {
    if (!validateAll([name, phone, balance])) return;
    const opening = openingBalance(balance.value);
    const party = side.create({
      serverId: null,
      name: trimText(name.value),
      phone: trimText(phone.value),
      initialDebt: opening,
      totalDebt: opening,
      synced: false,
    });
    try {
      await register.add(party);
    } catch {
      // Neither the server nor this device kept the party; the form keeps what was typed.
      if (isShown()) showMessage(side.texts.addFailedText);
      return;
    }
    if (isShown()) navigator.pop();
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar title={side.texts.addTitle} back />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
      >
        <Field field={name} label="الاسم" name="name" autoComplete="name" />
        <Field
          field={phone}
          label="رقم الجوال"
          name="phone"
          hint="05xxxxxxxx"
          type="tel"
          inputMode="tel"
          note={namesakeOfPhone === null ? null : phoneTakenText(namesakeOfPhone.name)}
        />
        <Field field={balance} label="مديونية سابقة (اختياري)" name="opening" hint="0" inputMode="decimal" />
        <Button type="submit" variant="contained" size="large" fullWidth>
          حفظ
        </Button>
      </Box>
    </Box>
  );
}

function Field({
  field,
  label,
  name,
  hint,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  note = null,
}: {
  field: FormFieldState;
  label: string;
  name: string;
  hint?: string;
  type?: 'text' | 'tel';
  inputMode?: 'tel' | 'decimal';
  autoComplete?: string;
  /** A word under the field when it holds no error. */
  note?: string | null;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      name={name}
      type={type}
      placeholder={hint}
      value={field.value}
      onChange={(event) => field.setValue(event.target.value)}
      error={field.error !== null}
      helperText={field.error ?? note ?? undefined}
      autoComplete={autoComplete}
      slotProps={{ htmlInput: { inputMode }, inputLabel: hint === undefined ? undefined : { shrink: true } }}
    />
  );
}
