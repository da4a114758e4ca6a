// "تذكير": a payment reminder for one customer, sent by WhatsApp or by SMS as the owner chooses
// in a small dialog. A customer without a number to reach, or who owes nothing, gets the button
// disabled, with a hint saying why.

import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SmsIcon from '@mui/icons-material/Sms';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { canRemind, type ReminderChannel, ReminderService, whyNoReminder } from '../../services/reminder_service.ts';
import { useRead } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { type Navigator, useNavigator } from '../../ui/navigator.tsx';
import { useMay } from '../may.ts';
import { WHATSAPP_GREEN } from './ledger_style.ts';

export const REMIND_LABEL = 'تذكير';
export const NO_PHONE_HINT = 'لا يوجد رقم جوال للتذكير';
export const NOTHING_DUE_HINT = 'لا يوجد مبلغ مستحق للتذكير';
export const REMINDER_NOT_OPENED = 'تعذر فتح التطبيق على هذا الجهاز.';

/** What a reminder needs of a party. */
export interface RemindedParty {
  readonly name: string;
  readonly phone: string | null;
  readonly totalDebt: number;
}

/** Opens the choice of WhatsApp or SMS over the current screen; null when the owner closed it. */
export function askReminderChannel(navigator: Navigator, name: string): Promise<ReminderChannel | null> {
  return new Promise((resolve) => {
    let answer: ReminderChannel | null = null;
    const close = navigator.pushOverlay(
      <ReminderDialog
        name={name}
        onClose={(chosen) => {
          answer = chosen;
          close();
        }}
      />,
      () => resolve(answer),
    );
  });
}

function ReminderDialog({ name, onClose }: { name: string; onClose: (channel: ReminderChannel | null) => void }) {
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{`${REMIND_LABEL}: ${name}`}</DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ mb: 2 }}>
          أرسل التذكير عبر:
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          <Button
            variant="contained"
            startIcon={<WhatsAppIcon />}
            sx={{ bgcolor: WHATSAPP_GREEN, color: 'common.white' }}
            onClick={() => onClose('whatsapp')}
          >
            واتساب
          </Button>
          <Button variant="contained" startIcon={<SmsIcon />} onClick={() => onClose('sms')}>
            رسالة SMS
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The "تذكير" button of one customer; `compact` for a list row. */
export function RemindButton({ party, compact = false }: { party: RemindedParty; compact?: boolean }) {
  const reminders = useRead(ReminderService);
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const hintId = useId();
  const mayNotify = useMay('sendNotice');
  const phone = party.phone;
  const blocked = whyNoReminder(phone, party.totalDebt);
  const reachable = blocked === null;

  const remind = async (): Promise<void> => {
    if (!canRemind(phone, party.totalDebt)) return;
    const channel = await askReminderChannel(navigator, party.name);
    if (channel === null) return;
    if (!(await reminders.send(channel, party.name, phone, party.totalDebt))) showMessage(REMINDER_NOT_OPENED);
  };

  // A role that sends no notices is offered none.
  if (!mayNotify) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: compact ? 'flex-end' : 'stretch', gap: 0.5 }}>
      <Button
        variant={compact ? 'outlined' : 'contained'}
        size={compact ? 'small' : 'medium'}
        fullWidth={!compact}
        startIcon={<NotificationsActiveIcon />}
        disabled={!reachable}
        aria-describedby={reachable ? undefined : hintId}
        onClick={() => void remind()}
      >
        {REMIND_LABEL}
      </Button>
      {blocked !== null && (
        <Typography id={hintId} variant="caption" color="text.secondary" dir="auto">
          {blocked === 'no_phone' ? NO_PHONE_HINT : NOTHING_DUE_HINT}
        </Typography>
      )}
    </Box>
  );
}
