// "الموظفون": the members of the shop with their role and last activity; "إضافة موظف" makes a
// one-time invite code for a role, to copy or share; a member's row changes the role or removes
// the member. For the shop's owner.

import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { ownerDateTime } from '#contract/owner_dates.ts';
import { ROLE_NAMES } from '#contract/roles.ts';
import type { Member } from '../../models/staff.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { InviteShare } from '../../services/invite_share.ts';
import { StaffService } from '../../services/staff_service.ts';
import { IsolatedNumbers } from '../../ui/isolated_numbers.tsx';
import { useRead } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../../ui/navigator.tsx';
import { failureText, ReadMessage } from '../../ui/read_failure.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { askMemberChange, NO_SERVER, showInviteDialog } from './staff_dialogs.tsx';

/**
 * Shows the shop's members and lets a press on a row change that member's role or remove them. The
 * list is read through `load` into `members`; after a change succeeds, `manage` reads it again
 * instead of editing it in place, so the rows come from the service. Invites take another path:
 * `invite` hands the dialog three callbacks and leaves the list alone. Answers that arrive after
 * the screen has been left are dropped with `isShown`.
 */
export const STAFF_TITLE = 'الموظفون';
export const ADD_MEMBER = 'إضافة موظف';
export const NEVER_ACTIVE = 'لم يبدأ العمل بعد';

export function lastActiveText(member: Member): string {
  // A null `lastActiveAt` must be caught before `ownerDateTime` formats it; such a member reads as
  // not having started work yet.
  return member.lastActiveAt === null ? NEVER_ACTIVE : `آخر نشاط: ${ownerDateTime(member.lastActiveAt)}`;
}

export function StaffScreen() {
  const staff = useRead(StaffService);
  const share = useRead(InviteShare);
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const say = useMessageBar();
  // Null means no list has been read yet, while an empty array is an answer with no members and
  // draws an empty list.
  const [members, setMembers] = useState<readonly Member[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Memoised because the effect below depends on it: a new function at every render would start a
  // new read after each `setMembers`, without end.
  const load = useCallback(async () => {
    try {
      const listed = await staff.members();
      // The screen may have been left while the request ran, so its state is not touched then.
      if (!isShown()) return;
      setMembers(listed);
      setFailure(null);
    } catch (error) {
      if (isShown()) setFailure(failureText(error, NO_SERVER));
    }
  }, [staff, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Nothing is caught here, so a refused `staff.invite` reaches the dialog as a rejection. `copy`
  // answers with a text to show in both outcomes, whereas `share` answers null on success and a
  // text on failure.
  const invite = () =>
    showInviteDialog(navigator, {
      make: (role) => staff.invite(role),
      copy: async (code) => ((await share.copy(code)) ? 'نُسخ الرمز' : 'تعذر النسخ، انسخ الرمز يدوياً'),
      share: async (given) =>
        (await share.share(auth.user?.activeShopName ?? '', given.role, given.code)) ? null : 'تعذر فتح واتساب',
    });

  const manage = async (member: Member) => {
    const choice = await askMemberChange(navigator, member);
    if (choice === null) return;
    try {
      if (choice.kind === 'role') await staff.changeRole(member.id, choice.role);
      else await staff.remove(member.id);
      // By now the server has accepted the change; leaving the screen skips just the message and
      // the reload.
      if (!isShown()) return;
      say(choice.kind === 'role' ? 'تم تغيير الدور' : 'تمت إزالة الموظف');
      void load();
    } catch (error) {
      if (isShown()) say(failureText(error, NO_SERVER));
    }
  };

  let body: ReactNode;
  // `members` is tested before `failure`, so a reload that fails leaves the last list in view.
  if (members === null) {
    body =
      failure === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      ) : (
        <ReadMessage text={failure} />
      );
  } else {
    body = (
      <List aria-label={STAFF_TITLE}>
        {members.map((member) => (
          <ListItem key={member.id.toString()} disablePadding data-testid="member">
            <ListItemButton onClick={() => void manage(member)}>
              <ListItemText
                primary={member.name}
                secondary={<IsolatedNumbers text={`${ROLE_NAMES[member.role]} · ${lastActiveText(member)}`} />}
                slotProps={{ secondary: { dir: 'auto' } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <Box>
      <TitleBar title={STAFF_TITLE} back />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" fullWidth startIcon={<PersonAddIcon />} onClick={() => void invite()}>
          {ADD_MEMBER}
        </Button>
      </Box>
      {body}
    </Box>
  );
}
