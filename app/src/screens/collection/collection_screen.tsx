// "التحصيل": the customers who owe the shop, in the order in which to ask them, each with their
// balance, how long since they last paid, how late they are past their due date, and a reminder.
// Opening the screen reloads the customer register, so that reminders state today's balances;
// the rows held so far stay in view meanwhile.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactElement, type ReactNode, useEffect, useMemo, useState } from 'react';
import { localDateText } from '../../models/calendar_date.ts';
import { COLLECTION_SORTS, type CollectionRow, type CollectionSort, collectionOf } from '../../models/collection.ts';
import type { Customer } from '../../models/customer.ts';
import { CustomerProvider } from '../../providers/customer_provider.ts';
import { IsolatedNumbers } from '../../ui/isolated_numbers.tsx';
import { useWatch } from '../../ui/lookup.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { LazyRows } from '../party/lazy_rows.tsx';
import { RED, riyals } from '../party/ledger_style.ts';
import { CustomerDetailScreen } from '../party/party_rows.tsx';
import { RemindButton } from '../party/reminder.tsx';

/**
 * Used twice on this screen: as the title bar's text and as the label handed to the row list.
 */
export const COLLECTION_TITLE = 'التحصيل';
/**
 * The mapped type demands one label per sort, so a sort added to CollectionSort fails type
 * checking until it is labelled here. The chips look their text up in this table.
 */
export const SORT_LABELS: { readonly [S in CollectionSort]: string } = {
  oldestPayment: 'الأقدم سداداً',
  largest: 'الأكبر مبلغاً',
};
/**
 * Shown only when the collection has no rows and no load is running; during a load a spinner takes
 * its place.
 */
export const NOTHING_OWED = 'لا يوجد زبائن عليهم رصيد';

/** The row's line about payments: how long since the last one. */
export function paymentLine(daysSincePayment: number | null): string {
  // Null and 0 are different answers and are compared strictly: null says no payment yet, 0 says
  // the last one was today, and 12 gives 'آخر سداد قبل 12 يوم'.
  if (daysSincePayment === null) return 'لم يسدد بعد';
  if (daysSincePayment === 0) return 'آخر سداد اليوم';
  return `آخر سداد قبل ${daysSincePayment} يوم`;
}

/**
 * Has no wording for null or for zero: the row leaves this line out when daysOverdue is null,
 * while 0 would read 'متأخر 0 يوم'.
 */
export function overdueText(days: number): string {
  return `متأخر ${days} يوم`;
}

/**
 * In pixels. LazyRows is told this height and each row draws itself at exactly it, so both must
 * keep using the one constant, and a row's name, payment line and overdue line have to fit inside.
 */
const ROW_HEIGHT = 88;

/**
 * The provider holds the customers; rows, count and total are all derived from them by
 * collectionOf during render, so a finished load or a changed sort shows without any copying into
 * state.
 */
export function CollectionScreen() {
  const register = useWatch(CustomerProvider);
  const navigator = useNavigator();
  // Changing the sort only derives the collection again from the customers already held; it does
  // not reload them.
  const [sort, setSort] = useState<CollectionSort>('oldestPayment');
  // The day is taken when the screen opens; a screen left open past midnight counts from then.
  const [today] = useState(() => localDateText(new Date()));
  // The memo depends on the list itself rather than on the register, so a render caused by
  // isLoading alone keeps the rows as they are. It compares by reference, so a list altered in
  // place would go unnoticed.
  const customers = register.customers;
  const collection = useMemo(() => collectionOf(customers, sort, today), [customers, sort, today]);

  // Runs on mount, and again only if the lookup yields another register. The promise is dropped on
  // purpose: the outcome reaches the screen through the watched register.
  useEffect(() => {
    void register.loadCustomers();
  }, [register]);

  let body: ReactNode;
  // Emptiness is tested before loading, so the spinner appears only when there is nothing to show.
  // With rows held, a reload leaves the list in place and just the thin bar above it moves.
  if (collection.count === 0) {
    body = register.isLoading ? (
      <Centred>
        <CircularProgress />
      </Centred>
    ) : (
      <Centred>
        <Typography color="text.secondary">{NOTHING_OWED}</Typography>
      </Centred>
    );
  } else {
    // Pulling to refresh runs the same load as opening the screen. A customer without a server id
    // is opened with 0n, since the detail screen takes a plain bigint.
    body = (
      <LazyRows
        items={collection.rows}
        rowHeight={ROW_HEIGHT}
        label={COLLECTION_TITLE}
        rowTestId="collection-row"
        onRefresh={() => register.loadCustomers()}
        renderRow={(row) => (
          <CollectionRowView
            row={row}
            onOpen={() =>
              navigator.push(
                <CustomerDetailScreen customerId={row.party.serverId ?? 0n} customerName={row.party.name} />,
              )
            }
          />
        )}
      />
    );
  }

  // The progress bar is hidden by visibility rather than removed, so it keeps its height and the
  // content below does not jump when a load starts or ends. The last box needs minHeight 0 to
  // shrink to the space left over, which gives the list a bounded height to scroll in.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={COLLECTION_TITLE} back />
      <Box sx={{ visibility: register.isLoading ? 'visible' : 'hidden' }}>
        <LinearProgress aria-label="جار التحديث" />
      </Box>
      <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card>
          <CardContent sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}>
            <Box>
              <Typography sx={{ fontSize: 14, color: 'grey.600' }}>إجمالي المستحق</Typography>
              <Typography data-testid="collection-total" sx={{ fontSize: 22, fontWeight: 700, color: RED }}>
                {riyals(collection.total)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'end' }}>
              <Typography sx={{ fontSize: 14, color: 'grey.600' }}>عدد الزبائن</Typography>
              <Typography data-testid="collection-count" sx={{ fontSize: 22, fontWeight: 700 }}>
                {collection.count}
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <Box role="group" aria-label="الترتيب" sx={{ display: 'flex', gap: 1 }}>
          {COLLECTION_SORTS.map((option) => (
            <Chip
              key={option}
              label={SORT_LABELS[option]}
              color={sort === option ? 'primary' : 'default'}
              variant={sort === option ? 'filled' : 'outlined'}
              aria-pressed={sort === option}
              onClick={() => setSort(option)}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', mt: 1 }}>{body}</Box>
    </Box>
  );
}

/**
 * Fills its parent's height, so it centres vertically only inside a box whose height is settled,
 * as the body's box is.
 */
function Centred({ children }: { children: ReactElement }) {
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * The reminder button stands beside the tappable area, not within it, so pressing it does not also
 * open the customer.
 */
function CollectionRowView({ row, onOpen }: { row: CollectionRow<Customer>; onOpen: () => void }) {
  const { party } = row;
  // The secondary lines are spans displayed as blocks because ListItemText wraps them in a
  // paragraph, which may not contain another one. The name stays on one line and minWidth 0 lets
  // it be cut short, so a long name neither breaks the fixed height nor pushes the balance out.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: ROW_HEIGHT, pr: 2 }}>
      <ListItemButton onClick={onOpen} sx={{ height: '100%', minWidth: 0 }}>
        <ListItemText
          primary={party.name}
          secondary={
            <>
              <Typography component="span" variant="body2" color="text.secondary" dir="auto" sx={{ display: 'block' }}>
                <IsolatedNumbers text={paymentLine(row.daysSincePayment)} />
              </Typography>
              {row.daysOverdue !== null && (
                <Typography
                  component="span"
                  variant="body2"
                  color="error"
                  dir="auto"
                  data-testid="overdue"
                  sx={{ display: 'block', fontWeight: 700 }}
                >
                  <IsolatedNumbers text={overdueText(row.daysOverdue)} />
                </Typography>
              )}
            </>
          }
          slotProps={{ primary: { noWrap: true, dir: 'auto', sx: { textAlign: 'left' } } }}
        />
        <Typography sx={{ fontWeight: 700, color: RED, ml: 1, whiteSpace: 'nowrap' }}>
          {riyals(party.totalDebt)}
        </Typography>
      </ListItemButton>
      <RemindButton party={party} compact />
    </Box>
  );
}
