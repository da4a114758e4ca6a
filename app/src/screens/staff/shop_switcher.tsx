// The home title's switcher, shown when the login works in more than one shop: a menu of its
// shops; choosing another moves the sign-in there, and the home screen is built afresh for it.

import CheckIcon from '@mui/icons-material/Check';
import StorefrontIcon from '@mui/icons-material/Storefront';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useState } from 'react';
import { may, ROLE_NAMES } from '#contract/roles.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { ShopsProvider } from '../../providers/shops_provider.ts';
import { useWatch } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useRoutes } from '../../ui/routes.tsx';

export const SWITCH_SHOP = 'تبديل المحل';

export function ShopSwitcher() {
  const provider = useWatch(ShopsProvider);
  const { shops } = provider;
  const auth = useWatch(AuthProvider);
  const user = auth.user;
  // Asked whenever the server describes the sign-in anew (a sign-in, a resumed one once the
  // server answers, a switch). The owner also counts the members, for the history's "بواسطة".
  useEffect(() => {
    if (user === null) return;
    const role = user.role;
    void provider.load(role === null || may(role, 'manageStaff'));
  }, [user, provider]);
  const navigator = useNavigator();
  const routes = useRoutes();
  const say = useMessageBar();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (shops.length < 2) return null;
  const current = auth.user?.shop?.id ?? null;

  const choose = async (shopId: bigint) => {
    setAnchor(null);
    if (shopId === current) return;
    const message = await auth.switchShop(shopId);
    if (message !== null) {
      say(message);
      return;
    }
    // A new home screen for the shop: its lists and totals load afresh.
    navigator.pushAndRemoveAll(routes.home());
  };

  return (
    <>
      <IconButton color="inherit" edge="start" aria-label={SWITCH_SHOP} onClick={(e) => setAnchor(e.currentTarget)}>
        <StorefrontIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {shops.map((shop) => (
          <MenuItem key={shop.id.toString()} selected={shop.id === current} onClick={() => void choose(shop.id)}>
            <ListItemIcon>{shop.id === current ? <CheckIcon /> : null}</ListItemIcon>
            <ListItemText primary={shop.name} secondary={ROLE_NAMES[shop.role]} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
