// The settings rows of the shop and its people: "الموظفون" and "سجل النشاط" for the roles that
// may, and for every
// login "الانضمام إلى محل" (an invite code from another shop) and "محل جديد" (another shop of its
// own). Joining or opening a shop moves the sign-in there.

import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { NOT_AN_INVITE_CODE, typedInviteCode } from '../../models/staff.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { ShopsProvider } from '../../providers/shops_provider.ts';
import { useRead } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../../ui/navigator.tsx';
import { failureText } from '../../ui/read_failure.tsx';
import { useRoutes } from '../../ui/routes.tsx';
import { useMay } from '../may.ts';
import { NO_SERVER } from './staff_dialogs.tsx';
import { ActivityScreenLater, StaffScreenLater } from './staff_screens_later.tsx';
import { askText } from './text_dialog.tsx';

/**
 * Draws the rows and runs the two flows that end in another shop. Both flows ask for a text in a
 * dialog, call a provider, and hand the resulting message to one shared ending, where null means
 * success. That ending either shows the message or replaces the whole screen stack with a new home
 * screen. The two permission checks only decide which rows are drawn.
 */
export const JOIN_SHOP = 'الانضمام إلى محل';
export const NEW_SHOP = 'محل جديد';

export function ShopRows() {
  const auth = useRead(AuthProvider);
  const shops = useRead(ShopsProvider);
  const navigator = useNavigator();
  const routes = useRoutes();
  const isShown = useIsShown();
  const say = useMessageBar();
  const mayManage = useMay('manageStaff');
  const mayReadActivity = useMay('readActivity');

  /** After a sign-in moved to another shop: home, built afresh for it. */
  const moved = (message: string | null) => {
    // The provider call may outlast this screen; once it is no longer shown, neither the message
    // nor the navigation may disturb what replaced it.
    if (!isShown()) return;
    if (message !== null) say(message);
    else navigator.pushAndRemoveAll(routes.home());
  };

  const join = async () => {
    const code = await askText(navigator, {
      title: JOIN_SHOP,
      label: 'رمز الدعوة',
      name: 'code',
      emptyMessage: 'اكتب رمز الدعوة',
      // The check only answers an error text for the dialog to show; it does not hand on the code
      // it read, which is why the text is read again below.
      check: (text) => (typedInviteCode(text) === null ? NOT_AN_INVITE_CODE : null),
    });
    // A closed dialog gives null and ends the flow quietly. Otherwise the form read by
    // typedInviteCode is sent, not the text as typed.
    const typed = code === null ? null : typedInviteCode(code);
    if (typed !== null) moved(await auth.joinShop(typed));
  };

  const open = async () => {
    const name = await askText(navigator, {
      title: NEW_SHOP,
      label: 'اسم المحل',
      name: 'shop_name',
      emptyMessage: 'اكتب اسم المحل',
    });
    if (name === null) return;
    try {
      // The order matters: switching needs the id that creating answers. When creating throws, no
      // switch is tried and the sign-in stays where it was. When the switch answers a message
      // instead, the new shop already exists and the message is shown over the settings.
      const shop = await shops.create(name);
      moved(await auth.switchShop(shop.id));
    } catch (error) {
      // Only thrown failures arrive here; a refusal that the switch answers as text has already
      // been handled by the shared ending.
      if (isShown()) say(failureText(error, NO_SERVER));
    }
  };

  return (
    <>
      {mayManage && <Row icon={<GroupIcon />} title="الموظفون" onClick={() => navigator.push(<StaffScreenLater />)} />}
      {mayReadActivity && (
        <Row icon={<HistoryIcon />} title="سجل النشاط" onClick={() => navigator.push(<ActivityScreenLater />)} />
      )}
      <Row icon={<VpnKeyIcon />} title={JOIN_SHOP} onClick={() => void join()} />
      <Row icon={<AddBusinessIcon />} title={NEW_SHOP} onClick={() => void open()} />
    </>
  );
}

function Row({ icon, title, onClick }: { icon: ReactNode; title: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}
