// The main screen while signed in: the shop's name, the connection state with a manual sync
// control, the sync status, the two grand totals and the way into the lists and the settings.

import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect } from 'react';
import { sumOfAmounts } from '#contract/amounts.ts';
import { doubleText } from '#contract/json.ts';
import { APP_NAME } from '../config/app_name.ts';
import { PALETTE } from '../config/palette.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { CustomerProvider } from '../providers/customer_provider.ts';
import { LiveUpdatesProvider } from '../providers/live_updates_provider.ts';
import { SupplierProvider } from '../providers/supplier_provider.ts';
import { SyncProvider } from '../providers/sync_provider.ts';
import { useRead, useRegistry, useWatch } from '../ui/lookup.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { ButtonProgress } from '../ui/progress.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { CollectionScreenLater } from './collection/collection_screen_later.tsx';
import { earliest, LastKnownLine } from './last_known_line.tsx';
import { useMay } from './may.ts';
import { PartyListScreen } from './party/party_list.tsx';
import { PullGesture } from './party/pull_gesture.tsx';
import { PendingCount, RefusedCount } from './pending_count.tsx';
import { ReportsScreenLater } from './reports/reports_screen_later.tsx';
import { useLoginWhenSessionEnds } from './session_ended.tsx';
import { SettingsScreen } from './settings.tsx';
import { useMembershipEndedScreen } from './staff/membership_ended.tsx';
import { ShopSwitcher } from './staff/shop_switcher.tsx';

const CURRENCY_SUFFIX = ' ر.س';

/** The sum of the balances with their signs, exact to the halala. */
function totalOf(parties: readonly { readonly totalDebt: number }[]): number {
  return sumOfAmounts(parties.map((party) => party.totalDebt));
}

export function HomeScreen() {
  const auth = useWatch(AuthProvider);
  const sync = useWatch(SyncProvider);
  // The shop's changes made on other phones reload the lists and totals while this screen is up.
  useRead(LiveUpdatesProvider);
  // Customers first, then suppliers: the cards in this order, and the buttons from left to right.
  const ledgers = [useWatch(CustomerProvider), useWatch(SupplierProvider)] as const;
  const registry = useRegistry();
  const navigator = useNavigator();
  // The home screen sits at the bottom of every signed-in stack: it follows the membership.
  useMembershipEndedScreen();
  const mayReadReports = useMay('readReports');
  useLoginWhenSessionEnds();

  // The first load starts after the first frame; both loads run at once.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void registry.read(CustomerProvider).loadCustomers();
      void registry.read(SupplierProvider).loadSuppliers();
    });
    return () => cancelAnimationFrame(frame);
  }, [registry]);

  const refresh = async (): Promise<void> => {
    await registry.read(CustomerProvider).loadCustomers();
    await registry.read(SupplierProvider).loadSuppliers();
  };

  const [customers, suppliers] = ledgers;
  const openCustomers = () => navigator.push(<PartyListScreen register={CustomerProvider} />);
  const openSuppliers = () => navigator.push(<PartyListScreen register={SupplierProvider} />);
  const status = sync.statusMessage;
  const lastKnownAt = earliest([customers.lastKnownAt, suppliers.lastKnownAt]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar
        title={auth.user?.activeShopName ?? APP_NAME}
        leading={<ShopSwitcher />}
        actions={
          <>
            {sync.refusedCount > 0 && <RefusedCount count={sync.refusedCount} />}
            <IconButton color="inherit" edge="end" aria-label="مزامنة" onClick={() => void sync.syncNow()}>
              {sync.pendingCount > 0 && <PendingCount count={sync.pendingCount} />}
              {sync.isSyncing ? (
                <ButtonProgress />
              ) : sync.isOnline ? (
                <CloudDoneIcon titleAccess="متصل" />
              ) : (
                <CloudOffIcon titleAccess="غير متصل" />
              )}
            </IconButton>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullGesture onRefresh={refresh}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            {status !== '' && (
              // Its own paragraph: the dots of "جاري المزامنة..." close the Arabic line at its left.
              <Box
                role="status"
                data-testid="sync-status"
                dir="auto"
                sx={{
                  textAlign: 'center',
                  borderRadius: 2,
                  p: 1.5,
                  bgcolor: (t) => alpha(t.palette.primary.main, 0.1),
                }}
              >
                {status}
              </Box>
            )}
            {lastKnownAt !== null && <LastKnownLine readAt={lastKnownAt} />}
            {_buildCard(
              customers.side.home.totalLabel,
              doubleText(totalOf(customers.parties)) + CURRENCY_SUFFIX,
              customers.side.home.colour,
              openCustomers,
            )}
            {_buildCard(
              suppliers.side.home.totalLabel,
              doubleText(totalOf(suppliers.parties)) + CURRENCY_SUFFIX,
              suppliers.side.home.colour,
              openSuppliers,
            )}
            <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1 } }}>
              {_buildActionButton(customers.side.home.buttonLabel, customers.side.home.colour, openCustomers)}
              {_buildActionButton(suppliers.side.home.buttonLabel, suppliers.side.home.colour, openSuppliers)}
            </Box>
            {_buildActionButton('📋 التحصيل', PALETTE.orange, () => navigator.push(<CollectionScreenLater />))}
            {mayReadReports &&
              _buildActionButton('📊 التقارير', PALETTE.teal, () => navigator.push(<ReportsScreenLater />))}
            {_buildActionButton('⚙️ الإعدادات', PALETTE.darkGrey, () => navigator.push(<SettingsScreen />))}
          </Box>
        </PullGesture>
      </Box>
    </Box>
  );
}

/** One total card, a single tap target: the label's first word in a tinted square, the label, the amount. */
export function _buildCard(label: string, amountText: string, color: string, onTap: () => void): ReactElement {
  const firstWord = label.split(' ', 1)[0];
  return (
    <Card>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: 3,
            bgcolor: alpha(color, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          {firstWord}
        </Box>
        <Box sx={{ flexGrow: 1 }}>
          <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{label}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 'bold', color }}>{amountText}</Typography>
        </Box>
        <ChevronLeftIcon sx={{ color: 'grey.500' }} />
      </CardActionArea>
    </Card>
  );
}

/** One raised button filled with `color`, its label in white. */
export function _buildActionButton(label: string, color: string, onPress: () => void): ReactElement {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onPress}
      sx={{ bgcolor: color, color: 'common.white', fontSize: 16, py: 1.5, '&:hover': { bgcolor: color } }}
    >
      {label}
    </Button>
  );
}
