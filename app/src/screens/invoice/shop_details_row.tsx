// The settings row of the shop's details and tax details, for the roles that may change them.

import ReceiptIcon from '@mui/icons-material/Receipt';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useNavigator } from '../../ui/navigator.tsx';
import { useMay } from '../may.ts';
import { TaxDetailsScreenLater } from './invoice_screens_later.tsx';

export const SHOP_DETAILS_ROW = 'بيانات المحل الضريبية';

/**
 * The role check returns null for the whole fragment, so a role without `shopSettings` sees
 * neither the row nor the divider under it, and no stray line is left in the list. Both hooks run
 * before that early return, as React needs the same hooks in the same order on every render.
 */
export function ShopDetailsRow() {
  const navigator = useNavigator();
  if (!useMay('shopSettings')) return null;
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton onClick={() => navigator.push(<TaxDetailsScreenLater />)}>
          <ListItemIcon>
            <ReceiptIcon />
          </ListItemIcon>
          <ListItemText primary={SHOP_DETAILS_ROW} secondary="بيانات المحل، الرقم الضريبي والفاتورة الضريبية" />
        </ListItemButton>
      </ListItem>
      <Divider component="li" />
    </>
  );
}
