// The form that corrects a party's name and phone, filled in with what is stored. It only asks;
// the detail screen sends the change (the server records it).

import { useState } from 'react';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH, trimText } from '#contract/text.ts';
import type { PartyPatchWire } from '#contract/wire.ts';
import { askInOverlay } from '../../ui/ask.tsx';
import { DialogField } from '../../ui/dialog_field.tsx';
import { FormDialog } from '../../ui/form_dialog.tsx';
import type { Navigator } from '../../ui/navigator.tsx';
import { storableValidator } from '../../ui/validators.ts';

export const EDIT = 'تعديل';
export const NAME_REQUIRED = 'الاسم مطلوب';

// What the server would refuse to store, as the texts will be sent (trimmed).
const checkName = storableValidator('الاسم', MAX_TEXT_LENGTH, trimText);
const checkPhone = storableValidator('رقم الجوال', MAX_PHONE_LENGTH, trimText);

export interface EditedFields {
  readonly name: string;
  readonly phone: string | null;
}

/**
 * The fields that differ from what is stored, trimmed; an empty phone stands for none when none
 * is stored, so that opening and saving the form changes nothing.
 */
export function partyPatchOf(stored: EditedFields, typed: { name: string; phone: string }): PartyPatchWire {
  const name = trimText(typed.name);
  const phone = trimText(typed.phone);
  return {
    ...(name !== stored.name ? { name } : {}),
    ...(phone !== (stored.phone ?? '') ? { phone } : {}),
  };
}

/** Opens the form; answers the changes to send (possibly none), or null when the owner cancelled. */
export function askPartyEdit(navigator: Navigator, stored: EditedFields): Promise<PartyPatchWire | null> {
  return askInOverlay<PartyPatchWire>(navigator, (close) => <EditPartyDialog stored={stored} onClose={close} />);
}

function EditPartyDialog({
  stored,
  onClose,
}: {
  stored: EditedFields;
  onClose: (patch: PartyPatchWire | null) => void;
}) {
  const [name, setName] = useState(stored.name);
  const [phone, setPhone] = useState(stored.phone ?? '');
  const [error, setError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);

  const save = () => {
    const nameMessage = trimText(name) === '' ? NAME_REQUIRED : checkName(name);
    const phoneMessage = checkPhone(phone);
    setError(nameMessage);
    setPhoneError(phoneMessage);
    if (nameMessage === null && phoneMessage === null) onClose(partyPatchOf(stored, { name, phone }));
  };

  return (
    <FormDialog title={EDIT} onCancel={() => onClose(null)} onSave={save}>
      <DialogField autoFocus label="الاسم" name="name" value={name} onChange={setName} error={error} />
      <DialogField
        label="رقم الجوال"
        name="phone"
        value={phone}
        onChange={setPhone}
        inputMode="tel"
        error={phoneError}
      />
    </FormDialog>
  );
}
