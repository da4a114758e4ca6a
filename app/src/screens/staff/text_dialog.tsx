// A dialog that asks for one line of text (a shop's name, an invite code): the field, "إلغاء"
// and "حفظ"; an empty text is refused with `emptyMessage`, and `check` may refuse others, when
// "حفظ" is pressed.

import { useState } from 'react';
import { trimText } from '#contract/text.ts';
import { askInOverlay } from '../../ui/ask.tsx';
import { DialogField } from '../../ui/dialog_field.tsx';
import { FormDialog } from '../../ui/form_dialog.tsx';
import type { Navigator } from '../../ui/navigator.tsx';

export interface TextQuestion {
  readonly title: string;
  readonly label: string;
  readonly name: string;
  readonly emptyMessage: string;
  /** A further check of the trimmed text: the message to show, or null when it passes. */
  readonly check?: (text: string) => string | null;
}

/** Answers the text as typed, trimmed, or null when the dialog was closed. */
export function askText(navigator: Navigator, question: TextQuestion): Promise<string | null> {
  return askInOverlay<string>(navigator, (close) => <TextDialog question={question} onClose={close} />);
}

function TextDialog({ question, onClose }: { question: TextQuestion; onClose: (text: string | null) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const typed = trimText(text);
    const message = typed === '' ? question.emptyMessage : (question.check?.(typed) ?? null);
    setError(message);
    if (message === null) onClose(typed);
  };
  return (
    <FormDialog title={question.title} onCancel={() => onClose(null)} onSave={save}>
      <DialogField
        autoFocus
        label={question.label}
        name={question.name}
        value={text}
        onChange={setText}
        error={error}
      />
    </FormDialog>
  );
}
