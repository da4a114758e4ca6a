// One party: its balance and phone, the two entry buttons, the WhatsApp balance notice (where
// its side offers it) and the history of entries. The screen loads the party itself and keeps
// what it loaded; a failed load keeps what was there before.

import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CallIcon from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import HistoryIcon from '@mui/icons-material/History';
import PaymentIcon from '@mui/icons-material/Payment';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type EntryCorrection, STANDING } from '../../models/correction.ts';
import type { Party } from '../../models/party.ts';
import { shopHasSeveralMembers } from '../../models/staff.ts';
import type { Transaction } from '../../models/transaction.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { LiveUpdatesProvider } from '../../providers/live_updates_provider.ts';
import { PartyNeverRead, type PartyRegister } from '../../providers/party_register.ts';
import { ShopsProvider } from '../../providers/shops_provider.ts';
import { SyncProvider } from '../../providers/sync_provider.ts';
import type { TypeKey } from '../../registry.ts';
import { ApiService } from '../../services/api_service.ts';
import { correction, reverseEntry } from '../../services/correct_entry.ts';
import { LocalDbService } from '../../services/local_db_service.ts';
import { type EntryKind, recordEntry } from '../../services/record_entry.ts';
import { SyncService } from '../../services/sync_service.ts';
import { callLink, WhatsAppService } from '../../services/whatsapp_service.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { useTaxIssuerLearned } from '../invoice/entry_documents.tsx';
import { LastKnownLine } from '../last_known_line.tsx';
import { useMay } from '../may.ts';
import { StatementScreenLater } from '../statement/statement_screen_later.tsx';
import { ARCHIVED, ArchiveButton, UNARCHIVED } from './archive_button.tsx';
import { askDueDate, DueDateLine } from './due_date.tsx';
import { askPartyEdit, EDIT } from './edit_party.tsx';
import { askForEntry } from './entry_dialog.tsx';
import { askToReverse, REVERSAL_MARK, REVERSED_MARK } from './entry_sheet.tsx';
import { GREEN, GREY, RED, riyals, WHATSAPP_GREEN } from './ledger_style.ts';
import { CHANGES_TITLE, PartyChangesScreen } from './party_changes.tsx';
import { PullGesture } from './pull_gesture.tsx';
import { RemindButton } from './reminder.tsx';

/** The trailing text of an entry kept only on this device: the server has not booked it yet. */
export const AWAITING_SYNC = '⏳ بانتظار المزامنة';
export const ENTRY_NOT_SAVED = 'تعذر حفظ المعاملة على هذا الجهاز، لم تُحفظ. حاول مرة أخرى.';
export const ENTRY_REVERSED = 'تم عكس القيد';
export const PARTY_EDITED = 'تم حفظ التعديل';
export const CALL = 'اتصال';
/** The line under an entry that tells who made it. */
export function madeBy(name: string): string {
  return `بواسطة ${name}`;
}
/** Shown, without a network, for a party this phone has never read from the server. */
export const NEVER_READ = 'لم تُحمَّل بيانات هذا الطرف بعد';
export const DUE_DATE_NOT_SAVED = 'تعذر حفظ تاريخ الاستحقاق. يلزم الاتصال بالخادم، حاول مرة أخرى.';

export interface PartyDetailProps<P extends Party> {
  /** The register of the party's side. */
  readonly register: TypeKey<PartyRegister<P>>;
  /** The party's server id; 0 for a party that has none. */
  readonly partyId: bigint;
  /** The name the list passed in, shown as the title whatever the loaded record says. */
  readonly title: string;
}

/**
 * Data runs in a circle: `_load` fills the state and the `loaded` ref, the dialogs only hand back
 * answers, and the handlers send those answers, then either load again or store the record they
 * got back. Closing the screen does not stop a request under way, so a handler asks `isShown()`
 * after its wait before it shows a message.
 */
export function PartyDetailScreen<P extends Party>({ register: registerKey, partyId, title }: PartyDetailProps<P>) {
  // The key decides which side of the ledger this screen serves. The register found under it
  // supplies the party's data as well as `side`, whose kind, texts and button flags steer the rest
  // of the screen.
  const register = useRead(registerKey);
  const { side } = register;
  const api = useRead(ApiService);
  const localDb = useRead(LocalDbService);
  const syncService = useRead(SyncService);
  const whatsapp = useRead(WhatsAppService);
  const sync = useRead(SyncProvider);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  // Three of these rights hide controls: `mayRecord` the two entry buttons, `mayNotify` the
  // WhatsApp button, `mayEdit` the title bar's edit action and the editing of the due date.
  // `mayReverse` hides nothing here; it is passed to the entry sheet, so a member without it can
  // still open an entry and read its details.
  const mayRecord = useMay('recordEntry');
  const mayNotify = useMay('sendNotice');
  const mayEdit = useMay('editParty');
  const mayReverse = useMay('reverseEntry');
  useTaxIssuerLearned();

  // Starts as true because the first load begins in an effect, after the first draw. With false,
  // that draw would show the "not loaded" text for a moment before the spinner.
  const [isLoading, setIsLoading] = useState(true);
  const [party, setParty] = useState<P | null>(null);
  // The entries, `corrections` and `makers` are matched by position: the entry at index 2 goes
  // with `corrections[2]` and `makers[2]`. They must be replaced together and kept in the same
  // order, or marks and names land on the wrong rows. A missing slot reads as `STANDING` or as no
  // maker.
  const [transactions, setTransactions] = useState<readonly Transaction[]>([]);
  const [corrections, setCorrections] = useState<readonly EntryCorrection[]>([]);
  const [makers, setMakers] = useState<readonly (string | null)[]>([]);
  const auth = useWatch(AuthProvider);
  const { memberCount } = useWatch(ShopsProvider);
  // Who made each entry is told only where more than one member works.
  const showMakers = shopHasSeveralMembers(auth.role, memberCount, makers, auth.user?.name ?? null);
  // Set when the record shown is the one last read here, the server being out of reach.
  const [lastKnownAt, setLastKnownAt] = useState<Date | null>(null);
  // An amount, not a count: it is added to the party's balance for the WhatsApp notice. With a
  // balance of 100 and 50 waiting, the notice is sent with 150, while the card on the screen still
  // shows 100.
  const [waiting, setWaiting] = useState(0);
  // The server could not be reached and nothing of the party was ever read here.
  const [neverRead, setNeverRead] = useState(false);
  // The name passed in, until the owner corrects it here.
  const [shownTitle, setShownTitle] = useState(title);
  // The record as last loaded, for an entry confirmed after a redraw.
  const loaded = useRef<P | null>(null);

  // Errors end in the catch, so callers can drop the promise with `void`, and a pull to refresh
  // finishes even when the load fails. The callback must keep its identity between draws: the
  // effect below runs whenever it changes, and since a load sets state, a new function on each
  // draw would load without end.
  const _load = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    try {
      const detail = await register.getDetail(partyId);
      // A load that ends after the screen was closed is dropped.
      if (!isShown()) return;
      // The ref is written along with the state. A handler waiting on a dialog still sees the
      // `party` of the draw it started in; through the ref it reads the newest record when the
      // answer comes.
      loaded.current = detail.party;
      setParty(detail.party);
      setTransactions(detail.transactions);
      setCorrections(detail.corrections);
      setMakers(detail.makers);
      // A null here takes away the line that an earlier load may have put up.
      setLastKnownAt(detail.lastKnownAt);
      setWaiting(detail.waiting);
      setNeverRead(false);
    } catch (error) {
      // Silent: the screen keeps what it had.
      if (isShown()) setNeverRead(error instanceof PartyNeverRead);
    } finally {
      // The finally block also runs after the early return above, so the check has to be made
      // again here.
      if (isShown()) setIsLoading(false);
    }
  }, [register, partyId, isShown]);

  // Loads on opening, and again if the register or the party id changes.
  useEffect(() => {
    void _load();
  }, [_load]);

  // A change of this party made on another phone loads it again.
  const live = useWatch(LiveUpdatesProvider);
  const liveChange = live.lastChange;
  // Starts at the change already present when the screen opens, which the first load covers.
  // Without it, opening the screen after any earlier change could load the party twice.
  const seenChange = useRef(liveChange);
  useEffect(() => {
    // The effect also runs when `side.kind`, `partyId` or `_load` changes. Comparing with the last
    // change handled keeps one change from causing a second load.
    if (liveChange === seenChange.current) return;
    seenChange.current = liveChange;
    const party = liveChange?.party;
    // A change whose party is null names no single party, so it may concern this one and loads it
    // too. When there is no change at all, `party` is undefined and neither test holds. Kind and
    // id are compared together, so an equal id on another side does not match.
    if (party === null || (party?.kind === side.kind && party.id === partyId)) void _load();
  }, [liveChange, side.kind, partyId, _load]);

  const _setDueDate = async (current: P): Promise<void> => {
    const answer = await askDueDate(navigator, current.dueDate);
    // A cancelled dialog and an unchanged date both end here, so no request is sent for them.
    if (answer === null || answer.dueDate === current.dueDate) return;
    try {
      const updated = await register.setDueDate(partyId, answer.dueDate);
      if (!isShown()) return;
      // The server's answer is the whole updated record, so it replaces the old one in both
      // places. The entries stay as they are and no reload is needed.
      loaded.current = updated;
      setParty(updated);
    } catch {
      if (isShown()) showMessage(DUE_DATE_NOT_SAVED);
    }
  };

  // `correction` turns the call into an outcome: `done` with the new record, or a message to show.
  // No catch is needed here for that reason, and a refusal leaves the record on the screen
  // unchanged.
  const _setArchived = async (archived: boolean): Promise<void> => {
    const outcome = await correction(() => register.setArchived(partyId, archived));
    if (!isShown()) return;
    showMessage(outcome.done ? (archived ? ARCHIVED : UNARCHIVED) : outcome.message);
    if (!outcome.done) return;
    loaded.current = outcome.value;
    setParty(outcome.value);
  };

  // The record is read from the ref after the dialog closes, not before it opens, because a live
  // update may have loaded a newer one while the amount was being typed.
  const _addTransaction = async (kind: EntryKind): Promise<void> => {
    const answer = await askForEntry(navigator, kind);
    const record = loaded.current;
    if (answer === null || record === null) return;
    // `saysOffline` is passed as a function, so the connection state is read when it is asked for,
    // not fixed at the moment of the call.
    const outcome = await recordEntry(
      { api, localDb, syncService, whatsapp, saysOffline: () => sync.saysOffline },
      {
        partyKind: side.kind,
        partyId,
        party: record,
        transactionType: kind,
        amountText: answer.amountText,
        note: answer.note,
        photo: answer.photo ?? null,
        day: answer.day,
      },
    );
    // Only 'nowhere' means the entry is lost, and the owner has to be told to enter it again. Any
    // other outcome means it was kept, so the history is read again and shows it.
    if (outcome.savedOn === 'nowhere') {
      if (isShown()) showMessage(ENTRY_NOT_SAVED);
      return;
    }
    void _load();
  };

  const _reverse = async (entry: Transaction, standing: EntryCorrection): Promise<void> => {
    // Answers null both when the sheet is closed and when one of the entry's documents is opened
    // from it; only a confirmed reason goes on. The name is for those documents: the loaded
    // record's, or the title passed in when there is none.
    const reason = await askToReverse(navigator, entry, standing, mayReverse, loaded.current?.name ?? title);
    const record = loaded.current;
    // An entry without a server id cannot be named to the server. The sheet keeps its button
    // disabled for such an entry; this test also narrows the id to a non-null value for the call
    // below.
    if (reason === null || record === null || entry.serverId === null) return;
    const outcome = await reverseEntry({ api, whatsapp }, record, entry.serverId, reason, new Date());
    if (!isShown()) return;
    showMessage(outcome.done ? ENTRY_REVERSED : outcome.message);
    // The marks and the balances after a reversal come from a fresh load; nothing is worked out
    // here. A refusal changes nothing, so it needs no reload.
    if (outcome.done) void _load();
  };

  const _edit = async (): Promise<void> => {
    // Takes the newest record, so the form is filled with, and later compared against, the name
    // and phone last loaded.
    const record = loaded.current;
    if (record === null) return;
    const patch = await askPartyEdit(navigator, record);
    // Null is a cancelled form, an empty patch a form saved without changes. With a stored name
    // "Ali" and no phone, saving "Ali" and an empty phone gives `{}`: no request is sent and no
    // message is shown.
    if (patch === null || Object.keys(patch).length === 0) return;
    const outcome = await correction(() => register.edit(partyId, patch));
    if (!isShown()) return;
    showMessage(outcome.done ? PARTY_EDITED : outcome.message);
    if (!outcome.done) return;
    // The title follows the name the server stored, not the text typed. It has to be set by itself
    // because `_load` never touches the title.
    setShownTitle(outcome.value.name);
    void _load();
  };

  let body: ReactNode;
  // Loading is tested first, so each reload puts the spinner in place of the whole body, history
  // included. If it fails, `party` still holds the earlier record and the last branch draws it
  // again.
  if (isLoading) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (party === null) {
    // The text is chosen in order: id 0 says the party exists only on this device, even when
    // `neverRead` is set as well; then comes the party never read here; then the general text of
    // its side. The button below runs the same load again.
    body = (
      <Centred>
        {/* Its own right-to-left paragraph, so the closing stop lands at the end of the Arabic line. */}
        <Typography dir="auto" sx={{ textAlign: 'center', px: 3 }}>
          {partyId === 0n ? side.texts.localOnlyText : neverRead ? NEVER_READ : side.texts.notLoadedText}
        </Typography>
        <Button variant="outlined" onClick={() => void _load()}>
          إعادة المحاولة
        </Button>
      </Centred>
    );
  } else {
    // Null leaves out the number and its call button. The WhatsApp button asks for more: a number
    // that is not empty, the right to send, and a side that offers it.
    const phone = party.phone;
    body = (
      <PullGesture onRefresh={_load}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
          <Card>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
              <Typography data-testid="balance" sx={{ color: RED, fontSize: 32, fontWeight: 700 }}>
                {riyals(party.totalDebt)}
              </Typography>
              <Typography sx={{ color: GREY }}>إجمالي المديونية</Typography>
              {phone !== null && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <Typography sx={{ color: GREY }}>{`📞 ${phone}`}</Typography>
                  <CallButton phone={phone} />
                </Box>
              )}
            </CardContent>
          </Card>
          {mayRecord && (
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
              <Button
                variant="contained"
                startIcon={<AddShoppingCartIcon />}
                sx={{ bgcolor: RED, color: 'common.white' }}
                onClick={() => void _addTransaction('debt')}
              >
                فاتورة
              </Button>
              <Button
                variant="contained"
                startIcon={<PaymentIcon />}
                sx={{ bgcolor: GREEN, color: 'common.white' }}
                onClick={() => void _addTransaction('payment')}
              >
                سداد
              </Button>
            </Box>
          )}
          {mayNotify && side.whatsappButton && phone !== null && phone !== '' && (
            <Button
              variant="contained"
              fullWidth
              startIcon={<ChatIcon />}
              sx={{ bgcolor: WHATSAPP_GREEN, color: 'common.white' }}
              // Without the server, the balance last read plus what waits here (0 otherwise).
              onClick={() => void whatsapp.sendMessage(party.name, phone, 0, party.totalDebt + waiting)}
            >
              إرسال واتساب
            </Button>
          )}
          {side.reminderButton && <RemindButton party={party} />}
          <DueDateLine dueDate={party.dueDate} onEdit={mayEdit ? () => void _setDueDate(party) : null} />
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ReceiptLongIcon />}
            onClick={() => navigator.push(<StatementScreenLater side={side} partyId={partyId} title={title} />)}
          >
            كشف حساب
          </Button>
          {partyId !== 0n && (
            <Button
              variant="outlined"
              fullWidth
              startIcon={<HistoryIcon />}
              onClick={() =>
                navigator.push(<PartyChangesScreen register={registerKey} partyId={partyId} title={shownTitle} />)
              }
            >
              {CHANGES_TITLE}
            </Button>
          )}
          {partyId !== 0n && (
            <ArchiveButton
              archived={party.archived}
              balance={party.totalDebt}
              onToggle={(archived) => void _setArchived(archived)}
            />
          )}
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            سجل المعاملات
          </Typography>
        </Box>
        <List aria-label="سجل المعاملات" sx={{ pt: 0 }}>
          {transactions.map((entry, index) => (
            // Entries carry no key of their own (a local one has no server id).
            <EntryRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
              key={index}
              entry={entry}
              correction={corrections[index] ?? STANDING}
              maker={showMakers ? (makers[index] ?? null) : null}
              onOpen={(standing) => void _reverse(entry, standing)}
            />
          ))}
        </List>
      </PullGesture>
    );
  }

  // Editing is offered only once a record is loaded and only for a party with a server id, since
  // the change is sent under that id. The title bar stays in place: the box around the body takes
  // the remaining height, and its `minHeight: 0` lets it be shorter than its content.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={shownTitle}
        back
        actions={
          party !== null &&
          partyId !== 0n &&
          mayEdit && (
            <Button color="inherit" onClick={() => void _edit()}>
              {EDIT}
            </Button>
          )
        }
      />
      {lastKnownAt !== null && !isLoading && party !== null && <LastKnownLine readAt={lastKnownAt} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/** Dials the party from the phone's own dialler; nothing when the phone holds no number. */
function CallButton({ phone }: { phone: string }) {
  const link = callLink(phone);
  if (link === null) return null;
  // Drawn as a real anchor, so following the link is left to the platform and no click handler is
  // needed.
  return (
    <IconButton component="a" href={link} aria-label={CALL} color="primary">
      <CallIcon />
    </IconButton>
  );
}

/**
 * Shared by the spinner and the "not loaded" message. Its full height is that of the box under the
 * title bar, so the content sits in the middle of the free space.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws from its props alone and keeps no state. That is what makes the index keys of the list
 * harmless: a row reused for another entry after a reload carries nothing over from the old one.
 */
function EntryRow({
  entry,
  correction,
  maker,
  onOpen,
}: {
  entry: Transaction;
  /**
   * Inside this component the name hides the imported `correction` function.
   */
  correction: EntryCorrection;
  /** The member who made the entry, when it is told. */
  maker: string | null;
  /**
   * Hands back the correction the row was drawn with, `STANDING` included, so the sheet judges the
   * entry by the same facts as the row.
   */
  onOpen: (correction: EntryCorrection) => void;
}) {
  // Any type other than 'debt' is drawn as a payment, with the green downward arrow.
  const invoice = entry.transactionType === 'debt';
  const reversed = correction.reversedBy !== null;
  // A row has room for one mark, and being reversed comes first: an entry with both `reversedBy`
  // and `reversesId` set shows `REVERSED_MARK`. Only a reversed entry has its amount struck
  // through; a reversal keeps its amount plain beside `REVERSAL_MARK`.
  const mark = reversed ? REVERSED_MARK : correction.reversesId !== null ? REVERSAL_MARK : null;
  return (
    <ListItem disablePadding data-testid="entry" data-reversed={reversed}>
      <ListItemButton onClick={() => onOpen(correction)}>
        <ListItemIcon>
          {invoice ? (
            <ArrowUpwardIcon sx={{ color: RED }} aria-label="فاتورة" />
          ) : (
            <ArrowDownwardIcon sx={{ color: GREEN }} aria-label="سداد" />
          )}
        </ListItemIcon>
        <ListItemText
          primary={
            // The amount and the mark are boxes of their own side by side (wrapping on a narrow
            // row), so neither runs into the other's text.
            <Box
              component="span"
              sx={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}
            >
              <Box
                component="span"
                data-testid="entry-amount"
                sx={{ whiteSpace: 'nowrap', ...(reversed ? { textDecoration: 'line-through' } : {}) }}
              >
                {riyals(entry.amount)}
              </Box>
              {mark !== null && (
                <Box component="span" data-testid="entry-mark" sx={{ fontSize: 12, color: GREY, whiteSpace: 'nowrap' }}>
                  {mark}
                </Box>
              )}
            </Box>
          }
          secondary={
            maker === null ? (
              (entry.note ?? '')
            ) : (
              <>
                {entry.note !== null && entry.note !== '' && (
                  <Box component="span" sx={{ display: 'block' }}>
                    {entry.note}
                  </Box>
                )}
                <Box component="span" data-testid="entry-maker" dir="auto" sx={{ display: 'block' }}>
                  {madeBy(maker)}
                </Box>
              </>
            )
          }
          sx={{ minWidth: 0 }}
          slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
        />
        {/* In the row's flow, not laid over it: a long note wraps beside it instead of under it. */}
        <Typography sx={{ fontWeight: 700, flexShrink: 0, ml: 2, whiteSpace: 'nowrap' }}>
          {entry.totalAfter === null ? AWAITING_SYNC : riyals(entry.totalAfter)}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}
