// The settings screen: the signed-in account, a manual sync and sign-out.

import EmailIcon from '@mui/icons-material/Email';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneIcon from '@mui/icons-material/Phone';
import PhonelinkEraseIcon from '@mui/icons-material/PhonelinkErase';
import StoreIcon from '@mui/icons-material/Store';
import SyncIcon from '@mui/icons-material/Sync';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PALETTE } from '../config/palette.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { SyncProvider } from '../providers/sync_provider.ts';
import { avatarLetter } from '../ui/avatar_letter.ts';
import { useRead, useWatch } from '../ui/lookup.tsx';
import { useMessageBar } from '../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../ui/navigator.tsx';
import { ButtonProgress } from '../ui/progress.tsx';
import { useRoutes } from '../ui/routes.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { BackupRows } from './backup/backup_rows.tsx';
import { ShopDetailsRow } from './invoice/shop_details_row.tsx';
import { AppLockRow } from './lock/app_lock_settings.tsx';
import { useMay } from './may.ts';
import { PendingCount, RefusedCount } from './pending_count.tsx';
import { askBeforeSignOut } from './sign_out_dialog.tsx';
import { ShopRows } from './staff/shop_rows.tsx';

export const APP_VERSION_TEXT = 'الإصدار 1.0.0';
/**
 * Exported so that the tests find the button by the very text the row shows.
 */
export const SIGN_OUT_EVERYWHERE = 'تسجيل الخروج من كل الأجهزة';

/**
 * Draws from the two watched providers and acts through the handlers below. The user can be null,
 * as it is without a sign-in, so the account values fall back to empty text and the avatar to
 * whatever avatarLetter gives for no name.
 */
export function SettingsScreen() {
  const user = useWatch(AuthProvider).user;
  const sync = useWatch(SyncProvider);
  const auth = useRead(AuthProvider);
  const navigator = useNavigator();
  const routes = useRoutes();
  // A function rather than a value: the handlers call it again after each wait, because the screen
  // may have been left in the meantime.
  const isShown = useIsShown();
  // The rows of the copy of the books, with their divider, for the roles that may take or restore one.
  const mayExport = useMay('exportBooks');
  // Asked on a line of its own, not inside the || below: a true first answer would skip the second
  // hook, and React needs the same hooks called in the same order on every render.
  const mayImport = useMay('importBooks');
  const mayKeepBooks = mayExport || mayImport;
  const showMessage = useMessageBar();

  // The logout is started but not awaited, so a slow or unreachable server does not hold the owner
  // on this screen. Clearing the whole stack leaves no signed-in screen for the back action to
  // return to.
  const leave = () => {
    void auth.logout();
    navigator.pushAndRemoveAll(routes.login());
  };

  // With nothing waiting on the device the sign-out is at once; otherwise the owner is asked first.
  const signOut = async (): Promise<void> => {
    // This path has no await before leave(), so the login screen replaces this one within the
    // click itself.
    if (sync.pendingCount === 0) {
      leave();
      return;
    }
    const choice = await askBeforeSignOut(navigator, sync.pendingCount);
    // Null stands for the cancel button, the back action and a tap outside alike. The second test
    // stops a late answer from navigating away from some other screen.
    if (choice === null || !isShown()) return;
    if (choice === 'sync-first') {
      // The push has to end before leave(), which gives up the sign-in it is made under. How much
      // was pushed is not looked at here: the sign-out goes on once syncNow completes.
      await sync.syncNow();
      if (!isShown()) return;
    }
    leave();
  };

  // Every device of the login, this one included; needs the server, and asks first like a sign-out.
  const signOutEverywhere = async (): Promise<void> => {
    // Unlike signOut, an empty queue does not return early here: it only skips the question, and
    // the request to the server follows in both cases.
    if (sync.pendingCount > 0) {
      const choice = await askBeforeSignOut(navigator, sync.pendingCount);
      if (choice === null || !isShown()) return;
      if (choice === 'sync-first') {
        await sync.syncNow();
        if (!isShown()) return;
      }
    }
    // Awaited, in contrast to leave(): the other sessions end only if the server answers. Null
    // means it worked; any other result is the message to show, and the owner stays on this
    // screen.
    const failed = await auth.logoutEverywhere();
    // Checked before either outcome, since both the message and the navigation would otherwise
    // land on whatever screen is shown by then.
    if (!isShown()) return;
    if (failed !== null) showMessage(failed);
    else navigator.pushAndRemoveAll(routes.login());
  };

  // The sync row stays clickable while a sync runs, so a repeated tap reaches syncNow, which has
  // to cope with it. The two counts are drawn only above zero. The backup rows carry their divider
  // with them, so hiding them does not leave two dividers in a row.
  return (
    <Box>
      <TitleBar title="الإعدادات" back />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 3, px: 2 }}>
        <Avatar sx={{ width: 80, height: 80, fontSize: 32 }}>{avatarLetter(user?.name)}</Avatar>
        <Typography sx={{ fontSize: 20, fontWeight: 'bold', textAlign: 'center' }}>
          {user?.activeShopName ?? ''}
        </Typography>
        <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>{user?.email ?? ''}</Typography>
      </Box>
      <List>
        <AccountRow icon={<StoreIcon />} title="اسم المحل" value={user?.activeShopName ?? ''} />
        <AccountRow icon={<EmailIcon />} title="البريد الإلكتروني" value={user?.email ?? ''} />
        <AccountRow icon={<PhoneIcon />} title="الجوال" value={user?.phone ?? ''} />
        <Divider component="li" />
        <ListItem disablePadding>
          <ListItemButton onClick={() => void sync.syncNow()}>
            <ListItemIcon>
              <SyncIcon />
            </ListItemIcon>
            <ListItemText
              primary="المزامنة"
              secondary={sync.isSyncing ? 'جاري المزامنة...' : 'اضغط للمزامنة'}
              // Its own paragraph, kept at the row's start: the dots close the Arabic line at its left.
              slotProps={{ secondary: { dir: 'auto', sx: { textAlign: 'left' } } }}
            />
            {sync.pendingCount > 0 && <PendingCount count={sync.pendingCount} />}
            {sync.refusedCount > 0 && <RefusedCount count={sync.refusedCount} />}
            {sync.isSyncing ? <ButtonProgress /> : <SyncIcon />}
          </ListItemButton>
        </ListItem>
        <Divider component="li" />
        <AppLockRow />
        <Divider component="li" />
        {mayKeepBooks && (
          <>
            <BackupRows />
            <Divider component="li" />
          </>
        )}
        <ShopDetailsRow />
        <ShopRows />
        <Divider component="li" />
        <ListItem disablePadding>
          <ListItemButton onClick={() => void signOut()} sx={{ color: PALETTE.red }}>
            <ListItemIcon sx={{ color: PALETTE.red }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary="تسجيل خروج" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void signOutEverywhere()} sx={{ color: PALETTE.red }}>
            <ListItemIcon sx={{ color: PALETTE.red }}>
              <PhonelinkEraseIcon />
            </ListItemIcon>
            <ListItemText primary={SIGN_OUT_EVERYWHERE} />
          </ListItemButton>
        </ListItem>
      </List>
      <Typography sx={{ color: 'grey.600', textAlign: 'center', py: 2 }}>{APP_VERSION_TEXT}</Typography>
    </Box>
  );
}

/**
 * An empty value leaves the row in place with its title alone.
 */
function AccountRow({ icon, title, value }: { icon: ReactNode; title: string; value: string }) {
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={value} />
    </ListItem>
  );
}
