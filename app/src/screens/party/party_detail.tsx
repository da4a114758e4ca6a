// One party: its balance and phone, the two entry buttons, the WhatsApp balance notice (where
// its side offers it) and the history of entries. The screen loads the party itself and keeps
// what it loaded; a failed load keeps what was there before.

import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChatIcon from '@mui/icons-material/Chat';
import PaymentIcon from '@mui/icons-material/Payment';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Party } from '../../models/party.ts';
import type { Transaction } from '../../models/transaction.ts';
import type { PartyRegister } from '../../providers/party_register.ts';
import type { TypeKey } from '../../registry.ts';
import { ApiService } from '../../services/api_service.ts';
import { LocalDbService } from '../../services/local_db_service.ts';
import { type EntryKind, recordEntry } from '../../services/record_entry.ts';
import { SyncService } from '../../services/sync_service.ts';
import { WhatsAppService } from '../../services/whatsapp_service.ts';
import { useRead } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { StatementScreenLater } from '../statement/statement_screen_later.tsx';
import { askDueDate, DueDateLine } from './due_date.tsx';
import { askForEntry } from './entry_dialog.tsx';
import { GREEN, GREY, RED, riyals, WHATSAPP_GREEN } from './ledger_style.ts';
import { PullGesture } from './pull_gesture.tsx';
import { RemindButton } from './reminder.tsx';

/** The trailing text of an entry kept only on this device: the server has not booked it yet. */
export const AWAITING_SYNC = '⏳ بانتظار المزامنة';
export const ENTRY_NOT_SAVED = 'تعذر حفظ المعاملة على هذا الجهاز، لم تُحفظ. حاول مرة أخرى.';
export const DUE_DATE_NOT_SAVED = 'تعذر حفظ تاريخ الاستحقاق. يلزم الاتصال بالخادم، حاول مرة أخرى.';

export interface PartyDetailProps<P extends Party> {
  /** The register of the party's side. */
  readonly register: TypeKey<PartyRegister<P>>;
  /** The party's server id; 0 for a party that has none. */
  readonly partyId: bigint;
  /** The name the list passed in, shown as the title whatever the loaded record says. */
  readonly title: string;
}

export function PartyDetailScreen<P extends Party>({ register: registerKey, partyId, title }: PartyDetailProps<P>) {
  const register = useRead(registerKey);
  const { side } = register;
  const api = useRead(ApiService);
  const localDb = useRead(LocalDbService);
  const syncService = useRead(SyncService);
  const whatsapp = useRead(WhatsAppService);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();

  const [isLoading, setIsLoading] = useState(true);
  const [party, setParty] = useState<P | null>(null);
  const [transactions, setTransactions] = useState<readonly Transaction[]>([]);
  // The record as last loaded, for an entry confirmed after a redraw.
  const loaded = useRef<P | null>(null);

  const _load = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    try {
      const detail = await register.getDetail(partyId);
      // A load that ends after the screen was closed is dropped.
      if (!isShown()) return;
      loaded.current = detail.party;
      setParty(detail.party);
      setTransactions(detail.transactions);
    } catch {
      // Silent: the screen keeps what it had.
    } finally {
      if (isShown()) setIsLoading(false);
    }
  }, [register, partyId, isShown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _setDueDate = async (current: P): Promise<void> => {
    const answer = await askDueDate(navigator, current.dueDate);
    if (answer === null || answer.dueDate === current.dueDate) return;
    try {
      const updated = await register.setDueDate(partyId, answer.dueDate);
      if (!isShown()) return;
      loaded.current = updated;
      setParty(updated);
    } catch {
      if (isShown()) showMessage(DUE_DATE_NOT_SAVED);
    }
  };

  const _addTransaction = async (kind: EntryKind): Promise<void> => {
    const answer = await askForEntry(navigator, kind);
    const record = loaded.current;
    if (answer === null || record === null) return;
    const outcome = await recordEntry(
      { api, localDb, syncService, whatsapp },
      {
        partyKind: side.kind,
        partyId,
        party: record,
        transactionType: kind,
        amountText: answer.amountText,
        note: answer.note,
      },
    );
    if (outcome.savedOn === 'nowhere') {
      if (isShown()) showMessage(ENTRY_NOT_SAVED);
      return;
    }
    void _load();
  };

  let body: ReactNode;
  if (isLoading) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (party === null) {
    body = (
      <Centred>
        {/* Its own right-to-left paragraph, so the closing stop lands at the end of the Arabic line. */}
        <Typography dir="auto" sx={{ textAlign: 'center', px: 3 }}>
          {partyId === 0n ? side.texts.localOnlyText : side.texts.notLoadedText}
        </Typography>
        <Button variant="outlined" onClick={() => void _load()}>
          إعادة المحاولة
        </Button>
      </Centred>
    );
  } else {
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
              {phone !== null && <Typography sx={{ color: GREY }}>{`📞 ${phone}`}</Typography>}
            </CardContent>
          </Card>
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
          {side.whatsappButton && phone !== null && phone !== '' && (
            <Button
              variant="contained"
              fullWidth
              startIcon={<ChatIcon />}
              sx={{ bgcolor: WHATSAPP_GREEN, color: 'common.white' }}
              onClick={() => void whatsapp.sendMessage(party.name, phone, 0, party.totalDebt)}
            >
              إرسال واتساب
            </Button>
          )}
          {side.reminderButton && <RemindButton party={party} />}
          <DueDateLine dueDate={party.dueDate} onEdit={() => void _setDueDate(party)} />
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ReceiptLongIcon />}
            onClick={() => navigator.push(<StatementScreenLater side={side} partyId={partyId} title={title} />)}
          >
            كشف حساب
          </Button>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            سجل المعاملات
          </Typography>
        </Box>
        <List aria-label="سجل المعاملات" sx={{ pt: 0 }}>
          {transactions.map((entry, index) => (
            // Entries carry no key of their own (a local one has no server id).
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
            <EntryRow key={index} entry={entry} />
          ))}
        </List>
      </PullGesture>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={title} back />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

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

function EntryRow({ entry }: { entry: Transaction }) {
  const invoice = entry.transactionType === 'debt';
  return (
    <ListItem data-testid="entry">
      <ListItemIcon>
        {invoice ? (
          <ArrowUpwardIcon sx={{ color: RED }} aria-label="فاتورة" />
        ) : (
          <ArrowDownwardIcon sx={{ color: GREEN }} aria-label="سداد" />
        )}
      </ListItemIcon>
      <ListItemText
        primary={riyals(entry.amount)}
        secondary={entry.note ?? ''}
        sx={{ minWidth: 0 }}
        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      {/* In the row's flow, not laid over it: a long note wraps beside it instead of under it. */}
      <Typography sx={{ fontWeight: 700, flexShrink: 0, ml: 2, whiteSpace: 'nowrap' }}>
        {entry.totalAfter === null ? AWAITING_SYNC : riyals(entry.totalAfter)}
      </Typography>
    </ListItem>
  );
}
