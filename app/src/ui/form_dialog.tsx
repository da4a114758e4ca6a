// A modal dialog holding a small form: a title, the fields, and the actions "إلغاء" and "حفظ".
// The fields are checked only when "حفظ" is pressed (or the form is sent from the keyboard).

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

export function FormDialog({
  title,
  onCancel,
  onSave,
  children,
}: {
  title: ReactNode;
  /** "إلغاء", a tap outside the dialog or the back action. */
  onCancel: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSave();
          }}
        >
          {children}
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>إلغاء</Button>
        <Button onClick={onSave} variant="contained">
          حفظ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
