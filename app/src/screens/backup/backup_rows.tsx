// The settings rows of the owner's copy of the books: a JSON backup, the entries and the parties
// as CSV for spreadsheets, and restoring a backup into an account that holds nothing yet; each
// shown to the roles that may.

import DownloadIcon from '@mui/icons-material/Download';
import GroupsIcon from '@mui/icons-material/Groups';
import RestoreIcon from '@mui/icons-material/Restore';
import TableChartIcon from '@mui/icons-material/TableChart';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useState } from 'react';
import { CustomerProvider } from '../../providers/customer_provider.ts';
import { SupplierProvider } from '../../providers/supplier_provider.ts';
import { ApiException } from '../../services/api_service.ts';
import { BackupService, type ExportFormat } from '../../services/backup_service.ts';
import { useRead } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useMay } from '../may.ts';

/**
 * Stands in for errors that are not an `ApiException`, whose own message is shown instead.
 */
const NO_SERVER = 'تعذر الاتصال بالخادم، تأكد من الشبكة وحاول مرة أخرى';

function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : NO_SERVER;
}

/**
 * Local calendar date as year-month-day. `getMonth` counts from 0, so 5 March 2025 gives month 2
 * and the text "2025-03-05". An ISO string would use the UTC day, which can differ from the
 * owner's around midnight.
 */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export function BackupRows() {
  const backup = useRead(BackupService);
  const customers = useRead(CustomerProvider);
  const suppliers = useRead(SupplierProvider);
  const say = useMessageBar();
  // Names the one operation in progress, or null when idle. It both picks the row that shows the
  // ring and blocks the others.
  const [busy, setBusy] = useState<ExportFormat | 'import' | null>(null);
  const mayExport = useMay('exportBooks');
  const mayImport = useMay('importBooks');

  // Common path of all the rows: one operation at a time, with its outcome in the message bar.
  // `work` returns the text to show, or null to end silently. Errors are turned into a message
  // here, so callers can drop the promise with `void`.
  const run = async (which: ExportFormat | 'import', work: () => Promise<string | null>) => {
    if (busy !== null) return;
    setBusy(which);
    try {
      const done = await work();
      if (done !== null) say(done);
    } catch (error) {
      say(failureText(error));
    } finally {
      // Runs after success, silence and failure alike; otherwise one failed export would leave
      // every row ignoring taps.
      setBusy(null);
    }
  };

  // The format doubles as the busy mark, so each export row shows its own ring.
  const exportAs = (format: ExportFormat) =>
    run(format, async () => {
      await backup.exportLedger(format, today());
      return 'تم تصدير الملف';
    });

  const restore = () =>
    run('import', async () => {
      const answer = await backup.importLedger();
      // With a null answer there is nothing to announce or reload.
      if (answer === null) return null;
      // Both lists are loaded again so the screens show the restored parties. `allSettled` does
      // not reject, so a failed reload cannot make a finished restore look like a failure; the
      // message waits until both loads have ended.
      await Promise.allSettled([customers.loadCustomers(), suppliers.loadSuppliers()]);
      return 'تمت استعادة النسخة الاحتياطية';
    });

  // While one operation runs, only its own row is disabled. The others still look active, but
  // `run` ignores their taps.
  return (
    <>
      {mayExport && (
        <>
          <Row
            icon={<DownloadIcon />}
            title="تصدير نسخة احتياطية"
            busy={busy === 'json'}
            onClick={() => void exportAs('json')}
          />
          <Row
            icon={<TableChartIcon />}
            title="تصدير إلى Excel (CSV)"
            busy={busy === 'csv'}
            onClick={() => void exportAs('csv')}
          />
          <Row
            icon={<GroupsIcon />}
            title="تصدير الأطراف (CSV)"
            busy={busy === 'parties_csv'}
            onClick={() => void exportAs('parties_csv')}
          />
        </>
      )}
      {mayImport && (
        <Row
          icon={<RestoreIcon />}
          title="استعادة نسخة احتياطية"
          detail="تعمل على حساب فارغ فقط، بلا زبائن ولا موردين"
          busy={busy === 'import'}
          onClick={() => void restore()}
        />
      )}
    </>
  );
}

/**
 * `busy` disables the button and adds the ring at its end, so the same row cannot be tapped again
 * while it works.
 */
function Row({
  icon,
  title,
  detail,
  busy,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  detail?: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} disabled={busy}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={detail} />
        {busy ? <CircularProgress size={20} aria-label="جار التنفيذ" /> : null}
      </ListItemButton>
    </ListItem>
  );
}
