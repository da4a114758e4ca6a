// The entries and parties kept on this device that the server refused for what they say, each
// with the server's reason. They never reached the books and are not sent again as they are: the
// owner corrects one (it then waits for the next push, which starts at once) or discards it, after
// a question; nothing leaves this list without the owner's tap.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { doubleText } from '#contract/json.ts';
import { PARTY_KINDS, type PartyKind } from '#contract/kinds.ts';
import { ownerDateTime } from '#contract/owner_dates.ts';
import { CustomerProvider } from '../providers/customer_provider.ts';
import { SupplierProvider } from '../providers/supplier_provider.ts';
import { SyncProvider } from '../providers/sync_provider.ts';
import { LocalDbService, type RowRefusal } from '../services/local_db_service.ts';
import { readEntryAmount } from '../services/record_entry.ts';
import { askInOverlay } from '../ui/ask.tsx';
import { useRead } from '../ui/lookup.tsx';
import { useMessageBar } from '../ui/message_bar.tsx';
import { type Navigator, useIsShown, useNavigator } from '../ui/navigator.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { askPartyEdit } from './party/edit_party.tsx';
import { askForEntry } from './party/entry_dialog.tsx';
import { riyals } from './party/ledger_style.ts';

export const REFUSED_TITLE = 'ما رفضه الخادم';
export const REFUSED_INTRO = 'لم تصل هذه إلى الدفاتر. صحّح كل واحدة لتُرسل من جديد، أو تجاهلها.';
export const NOTHING_REFUSED = 'لا يوجد شيء مرفوض';
export const CORRECT = 'تصحيح';
export const DISCARD = 'تجاهل';
export const DISCARD_QUESTION = 'تجاهل هذا نهائيًا؟ لن يصل إلى الدفاتر.';
export const READ_FAILED = 'تعذرت قراءة ما على الجهاز، أعد المحاولة.';
export const CHANGE_FAILED = 'تعذر حفظ التغيير على الجهاز، لم يتغير شيء.';
/**
 * The server's own message is shown unchanged after the label, so its wording and language are
 * whatever the refusal carries.
 */
export const reasonText = (refusal: RowRefusal): string => `سبب الرفض: ${refusal.message}`;

/**
 * Mapped over PartyKind, so a kind added to the contract fails to compile here until it has a
 * noun.
 */
const SIDE_NOUN: { readonly [K in PartyKind]: string } = { customer: 'زبون', supplier: 'مورد' };
/**
 * Only two keys: the code below treats every transactionType other than 'debt' as a payment before
 * it looks the noun up.
 */
const ENTRY_NOUN = { debt: 'فاتورة', payment: 'سداد' } as const;

/** One refused row as this screen shows it. */
interface RefusedRow {
  /**
   * The React key. Ids from different lists may coincide, so the list's name comes first: localId
   * 5 can stand here as customer:5, supplier:5 and entry:5 at once.
   */
  readonly key: string;
  readonly title: string;
  /**
   * Lines under the title, with empty ones already filtered out, so a party without a phone gets
   * no blank line.
   */
  readonly details: readonly string[];
  readonly refusal: RowRefusal;
  /** Asks the owner for the corrected row and stores it; false when the owner cancelled. */
  readonly correct: (navigator: Navigator) => Promise<boolean>;
  /**
   * Drops the row without asking; the question belongs to the button's handler. A rejection is
   * meant to reach settle, which reports it.
   */
  readonly discard: () => Promise<void>;
}

/**
 * Resolves to true only from the discard button. Cancelling or closing the dialog gives null, so
 * callers must compare with true and treat everything else as a no.
 */
function askToDiscard(navigator: Navigator): Promise<boolean | null> {
  return askInOverlay<boolean>(navigator, (close) => (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogContent>
        <Typography dir="auto">{DISCARD_QUESTION}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>إلغاء</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          {DISCARD}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Rows carry their own correct and discard closures, built in load around the local id, so the
 * markup needs no knowledge of whether a card is a party or an entry. Both buttons go through
 * settle, which runs the change, reads the list again and then tells the sync provider. The list
 * is never edited in place: a row disappears only because the next read no longer returns it.
 */
export function RefusedScreen() {
  const localDb = useRead(LocalDbService);
  const sync = useRead(SyncProvider);
  const customers = useRead(CustomerProvider);
  const suppliers = useRead(SupplierProvider);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  // Null means not read yet, and neither the intro nor the nothing-refused text shows; an empty
  // array means the read succeeded and found nothing.
  const [rows, setRows] = useState<readonly RefusedRow[] | null>(null);
  // Kept apart from rows, so a re-read that fails shows the error above the rows already on screen
  // instead of emptying the list.
  const [failed, setFailed] = useState(false);

  // Builds the whole list anew, parties first and entries after them. The callback keeps its
  // identity while its dependencies do, which stops the effect below from reading again on every
  // render.
  const load = useCallback(async () => {
    // Names come from the registers as they stand when load runs. A party that is not found there
    // is shown by its number: id 12n becomes "رقم 12".
    const nameOf = (kind: PartyKind, id: bigint): string =>
      (kind === 'customer' ? customers : suppliers).parties.find((p) => p.serverId === id)?.name ?? `رقم ${id}`;
    let found: RefusedRow[];
    try {
      // Both reads finish before any state is set, so a failure in either leaves no half-built
      // list.
      const entries = await localDb.getRefusedTransactions();
      const parties = await Promise.all(PARTY_KINDS.map((kind) => localDb.getRefusedParties(kind)));
      found = [
        ...parties.flatMap((list, i) => {
          // Promise.all keeps the order of its input, so list i belongs to PARTY_KINDS[i]. The
          // fallback only satisfies the type of an indexed read.
          const kind = PARTY_KINDS[i] ?? 'customer';
          return list.map(
            ({ localId, party, refusal }): RefusedRow => ({
              key: `${kind}:${localId}`,
              title: `${SIDE_NOUN[kind]} جديد: ${party.name}`,
              details: [party.phone ?? ''].filter((t) => t !== ''),
              refusal,
              correct: async (nav) => {
                // The patch may leave out a field, which then keeps its old value. An empty string
                // is not nullish, so a patch of { phone: '' } keeps the name and stores an empty
                // phone.
                const patch = await askPartyEdit(nav, { name: party.name, phone: party.phone });
                if (patch === null) return false;
                await localDb.correctRefusedParty(kind, localId, {
                  name: patch.name ?? party.name,
                  phone: patch.phone ?? party.phone ?? '',
                });
                return true;
              },
              // The time is taken when the discard is confirmed, not when the row was built.
              discard: () => localDb.discardRefused(kind, localId, new Date().toISOString()),
            }),
          );
        }),
        ...entries.map(
          ({ localId, transaction: entry, refusal }): RefusedRow => ({
            key: `entry:${localId}`,
            title: `${ENTRY_NOUN[entry.transactionType === 'debt' ? 'debt' : 'payment']} ${riyals(entry.amount)} - ${
              SIDE_NOUN[entry.type === 'supplier' ? 'supplier' : 'customer']
            }: ${nameOf(entry.type === 'supplier' ? 'supplier' : 'customer', entry.referenceId)}`,
            details: [ownerDateTime(entry.createdAt), entry.note ?? ''].filter((t) => t !== ''),
            refusal,
            correct: async (nav) => {
              // The dialog opens with the refused amount and note filled in, so the owner changes
              // only what was wrong.
              const answer = await askForEntry(nav, entry.transactionType === 'debt' ? 'debt' : 'payment', {
                amountText: doubleText(entry.amount),
                note: entry.note ?? '',
                day: null,
              });
              // A null amount ends like a cancel: false is returned and nothing is stored. Testing
              // answer again on the next line also narrows its type, so answer.note can be read.
              const amount = answer === null ? null : readEntryAmount(answer.amountText);
              if (answer === null || amount === null) return false;
              // Only the amount and note are handed over; party, type and creation time are not
              // part of a correction.
              await localDb.correctRefusedTransaction(localId, { amount, note: answer.note });
              return true;
            },
            // Entries pass null where parties pass their kind; the local id alone would not say
            // which of the two is meant.
            discard: () => localDb.discardRefused(null, localId, new Date().toISOString()),
          }),
        ),
      ];
    } catch {
      // The read may end after the owner has left or covered the screen, so state is set only
      // while it is shown.
      if (isShown()) setFailed(true);
      return;
    }
    if (isShown()) {
      // Clears the error of an earlier attempt together with showing the fresh rows.
      setFailed(false);
      setRows(found);
    }
  }, [localDb, customers, suppliers, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Runs one change from a card. When change resolves to false the owner backed out, and neither
  // the list nor the sync provider is touched. The push flag is true for corrections and false for
  // discards, which leave nothing to send.
  const settle = async (change: () => Promise<boolean>, push: boolean): Promise<void> => {
    try {
      if (!(await change())) return;
    } catch {
      // Covers a rejection from the dialog step as well as from the storage call, since both run
      // inside change.
      if (isShown()) showMessage(CHANGE_FAILED);
      return;
    }
    // load handles its own read errors, so the sync step below still runs when the list cannot be
    // read again.
    await load();
    // A corrected row waits for a push: it starts now. Either way the counts change.
    if (push) void sync.syncNow();
    else void sync.countPending();
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TitleBar title={REFUSED_TITLE} back />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        {failed && <Typography color="error">{READ_FAILED}</Typography>}
        {rows !== null && rows.length === 0 && <Typography dir="auto">{NOTHING_REFUSED}</Typography>}
        {rows !== null && rows.length > 0 && <Typography dir="auto">{REFUSED_INTRO}</Typography>}
        {rows?.map((row) => (
          <Card key={row.key} data-testid="refused-row" variant="outlined">
            <CardContent>
              <Typography dir="auto" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {row.title}
              </Typography>
              {row.details.map((detail) => (
                <Typography key={detail} dir="auto" sx={{ overflowWrap: 'anywhere' }}>
                  {detail}
                </Typography>
              ))}
              <Typography dir="auto" color="error" sx={{ overflowWrap: 'anywhere' }}>
                {reasonText(row.refusal)}
              </Typography>
            </CardContent>
            <CardActions>
              <Button variant="contained" onClick={() => void settle(() => row.correct(navigator), true)}>
                {CORRECT}
              </Button>
              <Button
                color="error"
                onClick={() =>
                  void settle(async () => {
                    // Asked inside the change, so a refusal to discard returns false and settle
                    // stops before reloading.
                    if ((await askToDiscard(navigator)) !== true) return false;
                    await row.discard();
                    return true;
                  }, false)
                }
              >
                {DISCARD}
              </Button>
            </CardActions>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
