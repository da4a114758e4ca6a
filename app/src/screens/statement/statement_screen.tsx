// A party's statement for a period: the period chips (this month, last month, all, or two dates
// of the owner's), the document itself, and three ways out: print (or save as PDF), share as an
// image, and a WhatsApp summary to the party. Read from the server; without it, a plain message.

import LinkIcon from '@mui/icons-material/Link';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { isCalendarDate } from '#contract/calendar.ts';
import type { PartyKind } from '#contract/kinds.ts';
import { APP_NAME } from '../../config/app_name.ts';
import { localDateText } from '../../models/calendar_date.ts';
import { type DayRange, STATEMENT_CHIPS, type StatementChip, statementRange } from '../../models/periods.ts';
import type { Statement } from '../../models/statement.ts';
import { AuthProvider } from '../../providers/auth_provider.ts';
import { StatementService } from '../../services/statement_service.ts';
import { shownPeriod, statementWhatsAppText } from '../../services/statement_text.ts';
import { outreachNumber } from '../../services/whatsapp_service.ts';
import { useRead, useWatch } from '../../ui/lookup.tsx';
import { useMessageBar } from '../../ui/message_bar.tsx';
import { useIsShown, useNavigator } from '../../ui/navigator.tsx';
import { PeriodChips } from '../../ui/period_chips.tsx';
import { PrintShareButtons } from '../../ui/print_share_buttons.tsx';
import { failureText, ReadMessage as Message } from '../../ui/read_failure.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { useMay } from '../may.ts';
import { WHATSAPP_GREEN } from '../party/ledger_style.ts';
import { printHeader, SCREEN_ONLY_CLASS, StatementPrintStyle } from './print_style.tsx';
import { DOCUMENT_TITLE, StatementDocument } from './statement_document.tsx';
import { statementFileName, statementImage } from './statement_image.ts';
import { LINKS, type LinkTarget, MAKE_LINK, openLinks, openMakeLink } from './statement_links.tsx';

/**
 * Turns the chosen chip into a day range, reads the statement for it and draws the document. The
 * range drives an effect that fills `load`; the title, print header, buttons and document are
 * derived from it at each render. Sharing draws the image from the document element on the page,
 * through `documentRef`, while WhatsApp and the link dialogs work from the statement's data. The
 * sign-in's shop name and phone stand in where the server gives no shop.
 */
export const STATEMENT_OFFLINE = 'يلزم الاتصال بالخادم لعرض كشف الحساب';
export const IMAGE_FAILED = 'تعذر تجهيز صورة كشف الحساب. حاول مرة أخرى.';
export const IMAGE_SAVED = 'حُفظت صورة كشف الحساب في التنزيلات';
export const WHATSAPP_UNAVAILABLE = 'تعذر فتح واتساب على هذا الجهاز';
const CUSTOM_INCOMPLETE = 'اختر تاريخ البداية وتاريخ النهاية';

/** The side of the ledger a statement belongs to: its kind and its server path ("customers"). */
export interface StatementSide {
  readonly kind: PartyKind;
  readonly plural: string;
}

export interface StatementScreenProps {
  readonly side: StatementSide;
  /** The party's server id. */
  readonly partyId: bigint;
  /** The party's name, for the title until the statement is read. */
  readonly title: string;
}

/**
 * The three outcomes of a read exclude each other, so a statement can be reached just in the
 * `shown` state and an old one can't stay beside a failure.
 */
type Load =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly statement: Statement }
  | { readonly state: 'failed'; readonly message: string };

export function StatementScreen({ side, partyId, title }: StatementScreenProps) {
  const service = useRead(StatementService);
  const user = useWatch(AuthProvider).user;
  const isShown = useIsShown();
  const navigator = useNavigator();
  const mayNotify = useMay('sendNotice');
  const showMessage = useMessageBar();
  const [chip, setChip] = useState<StatementChip>('this_month');
  const [custom, setCustom] = useState<{ from: string; to: string }>({ from: '', to: '' });
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // True while the image is made and handed over; passed to the share button as `sharing`.
  const [busy, setBusy] = useState(false);
  const documentRef = useRef<HTMLDivElement>(null);
  // The day the screen was opened on: the chips keep to it while the screen stays open.
  const [today] = useState(() => new Date());

  // Date inputs give year, month and day in that order, padded with zeros, so comparing the texts
  // compares the days. Equal dates pass, which allows a period of one day; a start after the end
  // does not.
  const customReady = isCalendarDate(custom.from) && isCalendarDate(custom.to) && custom.from <= custom.to;
  // Custom dates that are missing or out of order give null, which draws the request to choose
  // both dates in place of a document.
  const range: DayRange | null =
    chip === 'custom' ? (customReady ? custom : null) : statementRange(chip, today, { from: null, to: null });
  // The effect depends on these plain values rather than on `range`, which may be a new object at
  // each render and would then restart the read. `ready` is kept apart because a null `from` or
  // `to` can also belong to a valid range with an open end.
  const ready = range !== null;
  const from = range?.from ?? null;
  const to = range?.to ?? null;

  // Reads again whenever the side, the party or the range changes. Nothing is requested until the
  // range is usable, so half-entered custom dates cause no call.
  useEffect(() => {
    if (!ready) return;
    let current = true;
    // Takes the previous period's statement away at once, so its figures and buttons don't stand
    // under the newly chosen chip.
    setLoad({ state: 'loading' });
    service.load(side.plural, partyId, { from, to }).then(
      (statement) => {
        // `current` drops the answer to an earlier range and `isShown` drops one for a screen that
        // was left. Without the first, choosing this month and then last month could end on this
        // month's figures if that answer came last.
        if (current && isShown()) setLoad({ state: 'shown', statement });
      },
      (error: unknown) => {
        if (!current || !isShown()) return;
        setLoad({ state: 'failed', message: failureText(error, STATEMENT_OFFLINE) });
      },
    );
    // Runs before the next read and on unmount, turning off the answer still under way.
    return () => {
      current = false;
    };
  }, [service, side.plural, partyId, ready, from, to, isShown]);

  const statement = load.state === 'shown' ? load.statement : null;
  // The shop's own name and phone from the server; the sign-in's while the server names none.
  const shop = statement?.shop ?? (user === null ? null : { name: user.shopName, phone: user.phone });
  const period = statement === null ? null : shownPeriod(statement, localDateText(today));

  // Makes the picture from the element as drawn, then passes the file on. One catch covers both
  // steps, so a failed drawing and a failed hand-over give the same message. A `saved` outcome is
  // announced because the file went to the downloads; other outcomes pass silently.
  const share = async (): Promise<void> => {
    const element = documentRef.current;
    // The element is null whenever the document isn't drawn, for instance while custom dates are
    // incomplete.
    if (statement === null || period === null || element === null) return;
    setBusy(true);
    try {
      const file = await statementImage(element, statementFileName(partyId, period.from, period.to));
      const outcome = await service.shareImage(file, `${DOCUMENT_TITLE} - ${statement.party.name}`);
      if (outcome === 'saved' && isShown()) showMessage(IMAGE_SAVED);
    } catch {
      if (isShown()) showMessage(IMAGE_FAILED);
    } finally {
      // Also runs after a failure, so the share button does not stay busy.
      if (isShown()) setBusy(false);
    }
  };

  const sendWhatsApp = async (): Promise<void> => {
    // The summary needs the party's phone and the period as well as the statement, so it stops
    // without a message if one is absent.
    if (statement === null || period === null || statement.party.phone === null) return;
    const sent = await service.sendWhatsApp(statement.party.phone, statementWhatsAppText(statement, period));
    if (!sent && isShown()) showMessage(WHATSAPP_UNAVAILABLE);
  };

  const phone = statement?.party.phone ?? null;
  // Built anew at each render; a dialog keeps the target it was opened with.
  const linkTarget: LinkTarget = {
    service,
    plural: side.plural,
    partyId,
    phone,
    shopName: shop?.name ?? '',
  };
  // The chips, date fields and buttons carry `SCREEN_ONLY_CLASS`, which the print rules hide; a
  // new control around the document should carry it too. Making a link and writing on WhatsApp
  // need the `sendNotice` right, while the list of links opens without it. The document sits in
  // the div of `documentRef`, so what is placed inside that div also appears in the shared image.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={`${DOCUMENT_TITLE} - ${statement?.party.name ?? title}`} back />
      <StatementPrintStyle header={printHeader(shop?.name ?? APP_NAME, statement?.party.name ?? title)} />
      <PeriodChips chips={STATEMENT_CHIPS} chosen={chip} onChoose={setChip} className={SCREEN_ONLY_CLASS} />
      {chip === 'custom' && (
        <Box className={SCREEN_ONLY_CLASS} sx={{ display: 'flex', gap: 2, px: 2, pb: 1 }}>
          <TextField
            type="date"
            label="من"
            value={custom.from}
            onChange={(e) => setCustom((c) => ({ ...c, from: e.target.value }))}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
          <TextField
            type="date"
            label="إلى"
            value={custom.to}
            onChange={(e) => setCustom((c) => ({ ...c, to: e.target.value }))}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
        </Box>
      )}
      {statement !== null && (
        <Box className={SCREEN_ONLY_CLASS} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
          <PrintShareButtons onPrint={() => service.print()} onShare={() => void share()} sharing={busy} />
          {mayNotify && phone !== null && outreachNumber(phone) !== '' && (
            <Button
              variant="contained"
              startIcon={<WhatsAppIcon />}
              sx={{ bgcolor: WHATSAPP_GREEN, color: 'common.white' }}
              onClick={() => void sendWhatsApp()}
            >
              واتساب
            </Button>
          )}
          {mayNotify && (
            <Button variant="outlined" startIcon={<LinkIcon />} onClick={() => openMakeLink(navigator, linkTarget)}>
              {MAKE_LINK}
            </Button>
          )}
          <Button variant="outlined" onClick={() => openLinks(navigator, linkTarget)}>
            {LINKS}
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, px: 1, pb: 2 }}>
        {range === null ? (
          <Message text={CUSTOM_INCOMPLETE} />
        ) : load.state === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="جار التحميل" />
          </Box>
        ) : load.state === 'failed' ? (
          <Message text={load.message} />
        ) : (
          period !== null && (
            <div ref={documentRef}>
              <StatementDocument shop={shop} statement={load.statement} period={period} />
            </div>
          )
        )}
      </Box>
    </Box>
  );
}
