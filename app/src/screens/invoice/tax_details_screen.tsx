// The shop's details (owner): "بيانات المحل", its name and phone as statements and links show
// them, and "بيانات المحل الضريبية", what its simplified tax invoices say of the seller. With a
// VAT number every credit sale to a customer gets a tax invoice from then on.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  detailsFaults,
  detailsPatch,
  type ShopDetailsFaults as Faults,
  type ShopDetailsForm as Typed,
  typedOf,
} from '../../models/tax_invoice.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { shopKeyOf, TaxService } from '../../services/tax_service.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../../ui/navigator.tsx';
import { failureText, ReadMessage } from '../../ui/read_failure.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

export const SHOP_DETAILS = 'بيانات المحل';
export const TAX_DETAILS = 'بيانات المحل الضريبية';
export const PRICES_INCLUDE_VAT = 'الأسعار شاملة الضريبة';
export const TAX_DETAILS_SAVED = 'حُفظت بيانات المحل';
export const SHOP_DETAILS_OFFLINE = 'يلزم الاتصال بالخادم لعرض بيانات المحل';
/**
 * The form lives in `typed`, which stays null until the shop has been read. That null also chooses
 * what is drawn: the failure text if `failed` is set, otherwise the progress ring. Once `typed` is
 * filled the form is shown and `failed` no longer has any effect on the screen.
 */
export function TaxDetailsScreen() {
  const tax = useRead(TaxService);
  const auth = useRead(AuthProvider);
  const shopKey = shopKeyOf(useWatch(AuthProvider).user);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [typed, setTyped] = useState<Typed | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Holds a message under the key of each faulty field, and `field` looks its message up by that
  // same key. An empty object means there is nothing to report.
  const [faults, setFaults] = useState<Faults>({});
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect alone. When the shop key changes or the screen unmounts,
    // the cleanup sets it to false, so a slow answer for the earlier shop can't overwrite the form
    // of the one now asked for.
    let current = true;
    tax.shop(shopKey).then(
      (shop) => {
        if (current && isShown()) setTyped(typedOf(shop));
      },
      (error: unknown) => {
        if (current && isShown()) setFailed(failureText(error, SHOP_DETAILS_OFFLINE));
      },
    );
    return () => {
      current = false;
    };
  }, [tax, shopKey, isShown]);

  // Checks the form, sends it, then leaves the screen. It takes the form as an argument, so what
  // is checked and what is sent are the same snapshot, even if the owner types on while the
  // request is under way.
  const save = async (form: Typed): Promise<void> => {
    const found = detailsFaults(form);
    // Set before the early return and even when nothing was found, so messages from an earlier
    // attempt disappear once their fields are corrected.
    setFaults(found);
    // Counts keys, not messages: a form whose only fault is under `vatNumber` gives one key and
    // stops here, before any request. `detailsFaults` must therefore leave out the key of a field
    // that passes, since a key holding undefined would still block saving.
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      const shop = await tax.saveShop(shopKey, detailsPatch(form));
      // Comes before the `isShown` check on purpose: the save has succeeded, so the rest of the
      // app must learn the name even if the owner has already left this screen. The name is taken
      // from the reply, not from what was typed.
      auth.shopRenamed(shop.name);
      // Past this point everything acts on the visible screen. Without the check, `pop` could
      // close whichever screen the owner has moved on to.
      if (!isShown()) return;
      setTyped(typedOf(shop));
      showMessage(TAX_DETAILS_SAVED);
      navigator.pop();
    } catch (error) {
      // A failed save goes to the message bar and not to `failed`, which is drawn only while
      // `typed` is null. The form keeps what was typed, so the owner can simply press save again.
      if (isShown()) showMessage(failureText(error, SHOP_DETAILS_OFFLINE));
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  // A plain function called while rendering, not a component. A component declared in here would
  // be a new type on each render, so React would remount the input and lose the focus after every
  // keystroke. `pricesIncludeVat` is left out of the keys because it is a boolean and has its own
  // switch.
  const field = (
    key: keyof Omit<Typed, 'pricesIncludeVat'>,
    label: string,
    extra: { inputMode?: 'tel' | 'numeric' } = {},
  ) =>
    typed === null ? null : (
      <TextField
        fullWidth
        margin="dense"
        label={label}
        name={key}
        value={typed[key]}
        onChange={(event) => setTyped({ ...typed, [key]: event.target.value })}
        error={faults[key as keyof Faults] !== undefined}
        helperText={faults[key as keyof Faults]}
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: extra.inputMode, dir: 'auto' } }}
      />
    );

  return (
    <Box>
      <TitleBar title={SHOP_DETAILS} back />
      {typed === null ? (
        failed !== null ? (
          <ReadMessage text={failed} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="جار التحميل" />
          </Box>
        )
      ) : (
        <Box
          component="form"
          noValidate
          sx={{ px: 2, py: 1 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            void save(typed);
          }}
        >
          {field('name', 'اسم المحل')}
          {field('phone', 'جوال المحل', { inputMode: 'tel' })}
          <Typography sx={{ fontWeight: 700, mt: 3 }}>{TAX_DETAILS}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            مع الرقم الضريبي تصدر لكل فاتورة آجلة لزبون فاتورة ضريبية مبسطة برمز QR.
          </Typography>
          {field('sellerName', 'اسم البائع المسجل')}
          {field('vatNumber', 'الرقم الضريبي', { inputMode: 'numeric' })}
          {field('address', 'العنوان')}
          <FormControlLabel
            control={
              <Switch
                checked={typed.pricesIncludeVat}
                onChange={(event) => setTyped({ ...typed, pricesIncludeVat: event.target.checked })}
              />
            }
            label={PRICES_INCLUDE_VAT}
          />
          <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ mt: 2 }}>
            حفظ
          </Button>
        </Box>
      )}
    </Box>
  );
}
