// The dialogs of the staff screen: a new member's invite (the role, then the code to copy or
// share), and one member's role or removal. The dialogs ask; the screen sends.

import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ownerDateTime } from '#contract/owner_dates.ts';
import { isRole, ROLE_NAMES, ROLES, type Role } from '#contract/roles.ts';
import type { Invite, Member } from '../../models/staff.ts';
import { askInOverlay } from '../../ui/ask.tsx';
import type { Navigator } from '../../ui/navigator.tsx';
import { failureText } from '../../ui/read_failure.tsx';

/**
 * Two overlay dialogs, each opened by a function that returns a promise for its end. The invite
 * dialog stays open while it works: it calls the handlers it was given and shows their answers,
 * moving from the role step to the code step once an invite arrives. The member dialog calls
 * nothing and only completes with the owner's choice, or null for no change. Both share one role
 * picker, and none of the code here talks to the server directly.
 */
export const MAKE_CODE = 'إنشاء رمز الدعوة';
export const COPY_CODE = 'نسخ الرمز';
export const SHARE_CODE = 'مشاركة عبر واتساب';
export const REMOVE_MEMBER = 'إزالة من المحل';
export const NO_SERVER = 'تعذر الاتصال بالخادم، تأكد من الشبكة وحاول مرة أخرى';

/**
 * Controlled by its parent: it holds no role of its own, so the choice survives when the parent
 * takes the picker off the screen and later puts it back.
 */
function RolePicker({ value, onChange, label }: { value: Role; onChange: (role: Role) => void; label: string }) {
  return (
    <RadioGroup
      aria-label={label}
      value={value}
      onChange={(event) => {
        // The DOM event carries a plain string; isRole narrows it to a Role, and any other value
        // is ignored.
        if (isRole(event.target.value)) onChange(event.target.value);
      }}
    >
      {ROLES.map((role) => (
        <FormControlLabel key={role} value={role} control={<Radio />} label={ROLE_NAMES[role]} />
      ))}
    </RadioGroup>
  );
}

/**
 * What the invite dialog needs from its screen. A rejected make becomes the dialog's note. The
 * texts of copy and share replace the note, so a share that answers null also clears what an
 * earlier copy had shown.
 */
export interface InviteHandlers {
  /** Asks the server for a code for `role`. */
  make(role: Role): Promise<Invite>;
  /** Answers the text to show after a copy. */
  copy(code: string): Promise<string>;
  /** Answers the text to show when WhatsApp could not be opened, or null. */
  share(invite: Invite): Promise<string | null>;
}

/** Opens the invite dialog over the screen; completes when it is closed. */
export async function showInviteDialog(navigator: Navigator, handlers: InviteHandlers): Promise<void> {
  // The overlay must close with some value, but true carries no meaning: callers only wait for the
  // end, whichever way the dialog was closed.
  await askInOverlay<true>(navigator, (close) => <InviteDialog handlers={handlers} onClose={() => close(true)} />);
}

function InviteDialog({ handlers, onClose }: { handlers: InviteHandlers; onClose: () => void }) {
  const [role, setRole] = useState<Role>('cashier');
  const [busy, setBusy] = useState(false);
  // This value is the dialog's step: null shows the role picker, an invite shows its code. Nothing
  // sets it back to null, so a second code needs the dialog opened again.
  const [invite, setInvite] = useState<Invite | null>(null);
  // One line shared by both steps, for a failed request as well as for the answers of copying and
  // sharing.
  const [note, setNote] = useState<string | null>(null);

  const make = async () => {
    if (busy) return;
    setBusy(true);
    // Removes the text of an earlier failed try, so it does not stand beside the spinner of the
    // new one.
    setNote(null);
    try {
      // The code step takes its wording from the role inside the invite, not from the picker's
      // state, so the text names the role the answer holds.
      setInvite(await handlers.make(role));
    } catch (error) {
      // The invite is still null here, so the role step stays with the same role chosen and the
      // button can be pressed again.
      setNote(failureText(error, NO_SERVER));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>إضافة موظف</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {invite === null ? (
          <>
            <Typography>اختر دور الموظف الجديد:</Typography>
            <RolePicker value={role} onChange={setRole} label="الدور" />
          </>
        ) : (
          <>
            <Typography dir="auto">{`رمز دعوة ${ROLE_NAMES[invite.role]}، يُستخدم مرة واحدة:`}</Typography>
            <Typography
              data-testid="invite-code"
              dir="ltr"
              sx={{ fontFamily: 'monospace', fontSize: 28, fontWeight: 700, textAlign: 'center', userSelect: 'all' }}
            >
              {invite.code}
            </Typography>
            <Typography dir="auto" sx={{ color: 'text.secondary' }}>
              صالح حتى <bdi>{ownerDateTime(invite.expiresAt)}</bdi>
            </Typography>
            <Button variant="outlined" onClick={() => void handlers.copy(invite.code).then(setNote)}>
              {COPY_CODE}
            </Button>
            <Button variant="outlined" onClick={() => void handlers.share(invite).then(setNote)}>
              {SHARE_CODE}
            </Button>
          </>
        )}
        {note !== null && (
          <Typography role="status" dir="auto" sx={{ color: 'text.secondary' }}>
            {note}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {invite === null ? (
          <>
            <Button onClick={onClose}>إلغاء</Button>
            <Button variant="contained" disabled={busy} onClick={() => void make()}>
              {busy ? <CircularProgress size={20} aria-label="جار التنفيذ" /> : MAKE_CODE}
            </Button>
          </>
        ) : (
          <Button variant="contained" onClick={onClose}>
            تم
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** What the owner chose for a member. */
export type MemberChoice = { readonly kind: 'role'; readonly role: Role } | { readonly kind: 'remove' };

/** Opens the member's dialog; null when it was closed without a change. */
export function askMemberChange(navigator: Navigator, member: Member): Promise<MemberChoice | null> {
  // The dialog's close function is passed on directly, so the choice it is called with becomes the
  // result of the promise.
  return askInOverlay<MemberChoice>(navigator, (close) => <MemberDialog member={member} onClose={close} />);
}

/**
 * Removal takes two presses: the first only swaps the content for a question, the second closes
 * with the choice. Saving compares with the member's present role: for a cashier, picking
 * accountant gives a choice of kind 'role', while picking cashier again gives null, the same as
 * cancelling, so the caller has nothing to send.
 */
function MemberDialog({ member, onClose }: { member: Member; onClose: (choice: MemberChoice | null) => void }) {
  // Kept here and not in the picker, so going back from the removal question finds the role still
  // as it was picked.
  const [role, setRole] = useState<Role>(member.role);
  const [confirming, setConfirming] = useState(false);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle dir="auto">{member.name}</DialogTitle>
      <DialogContent>
        {confirming ? (
          <Typography dir="auto">{`إزالة ${member.name} من المحل؟ لن يتمكن من العمل فيه بعد ذلك.`}</Typography>
        ) : (
          <>
            <Typography dir="auto" sx={{ color: 'text.secondary' }}>
              {member.email}
            </Typography>
            <RolePicker value={role} onChange={setRole} label="الدور" />
          </>
        )}
      </DialogContent>
      <DialogActions>
        {confirming ? (
          <>
            <Button onClick={() => setConfirming(false)}>رجوع</Button>
            <Button variant="contained" color="error" onClick={() => onClose({ kind: 'remove' })}>
              إزالة
            </Button>
          </>
        ) : (
          <>
            <Button color="error" onClick={() => setConfirming(true)}>
              {REMOVE_MEMBER}
            </Button>
            <Button onClick={() => onClose(null)}>إلغاء</Button>
            <Button variant="contained" onClick={() => onClose(role === member.role ? null : { kind: 'role', role })}>
              حفظ
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
