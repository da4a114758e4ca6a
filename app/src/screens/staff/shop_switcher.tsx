// The home title's switcher, shown when the login works in more than one shop: a menu of its
// shops; choosing another moves the sign-in there, and the home screen is built afresh for it.

import CheckIcon from '@mui/icons-material/Check';
import StorefrontIcon from '@mui/icons-material/Storefront';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { ROLE_NAMES } from '#contract/roles.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { ShopsProvider } from '../../providers/shops_provider.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useRoutes } from '../../ui/routes.tsx';

export const SWITCH_SHOP = 'تبديل المحل';

export function ShopSwitcher() {
  const { shops } = useWatch(ShopsProvider);
  const auth = useRead(AuthProvider);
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
