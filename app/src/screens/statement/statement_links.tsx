// Links to a party's live statement, from its statement screen: "رابط الكشف" makes one (valid 7,
// 30 or 90 days) and offers to send it on WhatsApp; "الروابط" lists the links that still work,
// each with "إيقاف الرابط". Both need the server; a failure is said in the dialog.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { ownerDateTime } from '#contract/owner_dates.ts';
import {
  LINK_DAY_CHOICES,
  type LinkDays,
  type NewStatementLink,
  type StatementLink,
} from '../../models/statement_link.ts';
import type { StatementService } from '../../services/statement_service.ts';
import { statementLinkText } from '../../services/statement_text.ts';
import { outreachNumber } from '../../services/whatsapp_service.ts';
import type { Navigator } from '../../ui/navigator.tsx';
import { failureText } from '../../ui/read_failure.tsx';
import { useMay } from '../may.ts';
import { WHATSAPP_GREEN } from '../party/ledger_style.ts';

/**
 * Two dialogs over one `LinkTarget`, both drawn in `LinkDialogFrame`. `MakeLinkDialog` goes
 * through two stages held in `made`: choosing the days, then showing the new address with a
 * WhatsApp button where the party has a usable number. `LinksDialog` reads the links when it opens
 * and takes a stopped one out of its own state without reading again. Each dialog keeps the
 * failure of its actions in `error`, which the frame shows beneath the content.
 */
export const MAKE_LINK = 'رابط الكشف';
export const LINKS = 'الروابط';
export const STOP_LINK = 'إيقاف الرابط';
export const LINKS_OFFLINE = 'يلزم الاتصال بالخادم لروابط الكشف';
const NO_LINKS = 'لا توجد روابط فعالة';
const WHATSAPP_FAILED = 'تعذر فتح واتساب على هذا الجهاز';

/** What the dialogs need of the party and the shop. */
export interface LinkTarget {
  readonly service: StatementService;
  /**
   * The ledger side's path on the server, sent with `partyId` in the calls that make, list and
   * stop links.
   */
  readonly plural: string;
  readonly partyId: bigint;
  /**
   * Null when no phone is known; a link can still be made, but the dialog then offers no WhatsApp
   * button.
   */
  readonly phone: string | null;
  readonly shopName: string;
}

/** Opens the dialog that makes a link. */
export function openMakeLink(navigator: Navigator, target: LinkTarget): void {
  // `close` exists once `pushOverlay` has returned, so the dialog gets an arrow function that
  // looks it up when pressed. Passing `close` itself here would read the constant before it is set
  // and throw.
  const close = navigator.pushOverlay(<MakeLinkDialog target={target} onClose={() => close()} />);
}

/** Opens the list of the party's links. */
export function openLinks(navigator: Navigator, target: LinkTarget): void {
  // The arrow function is needed for the same reason as in `openMakeLink`.
  const close = navigator.pushOverlay(<LinksDialog target={target} onClose={() => close()} />);
}

/** A links dialog: its title, its content, the failure said under it, "إغلاق" and one action of its own. */
function LinkDialogFrame({
  title,
  error,
  onClose,
  action,
  children,
}: {
  title: string;
  error: string | null;
  onClose: () => void;
  action?: ReactNode;
  children: ReactNode;
}) {
  // The error sits under the children instead of replacing them, so the day choices, the made link
  // or the list stay usable after a failed action.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {children}
        {error !== null && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          إغلاق
        </Button>
        {action}
      </DialogActions>
    </Dialog>
  );
}

function MakeLinkDialog({ target, onClose }: { target: LinkTarget; onClose: () => void }) {
  const [days, setDays] = useState<LinkDays>(LINK_DAY_CHOICES[0]);
  // Null during the first stage. Once set it is not cleared, so an open dialog makes at most one
  // link, and another needs the dialog opened again.
  const [made, setMade] = useState<NewStatementLink | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A stored phone is not enough: `outreachNumber` gives an empty text for one it can't use, and
  // the send button is then left out.
  const canSend = target.phone !== null && outreachNumber(target.phone) !== '';

  // `busy` disables the button while the request runs, so a second press can't ask for a second
  // link. On failure `made` stays null, and the button comes back with the chosen days kept for
  // another try.
  const make = async () => {
    setBusy(true);
    setError(null);
    try {
      setMade(await target.service.makeLink(target.plural, target.partyId, days));
    } catch (failure) {
      setError(failureText(failure, LINKS_OFFLINE));
    } finally {
      setBusy(false);
    }
  };

  const send = async () => {
    // The button is drawn when both values are present; this check also narrows their types for
    // the call below.
    if (made === null || target.phone === null) return;
    // A false answer means WhatsApp could not be opened. The link stays on screen, where its text
    // can still be selected and copied by hand.
    const sent = await target.service.sendWhatsApp(target.phone, statementLinkText(target.shopName, made.url));
    if (!sent) setError(WHATSAPP_FAILED);
  };

  return (
    <LinkDialogFrame
      title={MAKE_LINK}
      error={error}
      onClose={onClose}
      action={
        made === null ? (
          <Button variant="contained" disabled={busy} onClick={() => void make()} sx={{ minHeight: 48 }}>
            {busy ? <CircularProgress size={18} /> : 'إنشاء الرابط'}
          </Button>
        ) : (
          canSend && (
            <Button
              variant="contained"
              onClick={() => void send()}
              sx={{ minHeight: 48, bgcolor: WHATSAPP_GREEN, color: 'common.white' }}
            >
              إرسال عبر واتساب
            </Button>
          )
        )
      }
    >
      {made === null ? (
        <>
          <Typography sx={{ mb: 1 }}>رابط يفتح فيه العميل كشف حسابه للاطلاع فقط. مدة الرابط:</Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {LINK_DAY_CHOICES.map((choice) => (
              <Chip
                key={choice}
                label={`${choice} يوم`}
                color={choice === days ? 'primary' : 'default'}
                variant={choice === days ? 'filled' : 'outlined'}
                onClick={() => setDays(choice)}
                sx={{ minHeight: 48, minWidth: 64 }}
              />
            ))}
          </Box>
        </>
      ) : (
        <>
          <Typography sx={{ mb: 1 }}>
            صالح حتى <bdi>{ownerDateTime(made.expiresAt)}</bdi>
          </Typography>
          <Typography
            data-testid="statement-link-url"
            dir="ltr"
            sx={{ wordBreak: 'break-all', userSelect: 'all', bgcolor: 'action.hover', p: 1, borderRadius: 1 }}
          >
            {made.url}
          </Typography>
        </>
      )}
    </LinkDialogFrame>
  );
}

/**
 * One value for the whole read, so a list and a failure message can't be held together. Failures
 * of stopping a link go to `error` instead, which leaves the list standing.
 */
type ListLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'shown'; readonly links: readonly StatementLink[] }
  | { readonly state: 'failed'; readonly message: string };

function LinksDialog({ target, onClose }: { target: LinkTarget; onClose: () => void }) {
  // Stopping a link is for the roles that send statements out; the others see the list alone.
  const mayStop = useMay('sendNotice');
  const [load, setLoad] = useState<ListLoad>({ state: 'loading' });
  // The id of the link being stopped. While it is set, the stop buttons of all the rows are
  // disabled, so stops run one at a time.
  const [stopping, setStopping] = useState<bigint | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { service, plural, partyId } = target;

  // `current` belongs to this run of the effect. Closing the dialog or changing the target sets it
  // to false, and a late answer or failure is then ignored instead of replacing newer state.
  useEffect(() => {
    let current = true;
    service.links(plural, partyId).then(
      (links) => current && setLoad({ state: 'shown', links }),
      (failure: unknown) => current && setLoad({ state: 'failed', message: failureText(failure, LINKS_OFFLINE) }),
    );
    return () => {
      current = false;
    };
  }, [service, plural, partyId]);

  // The row goes after the server has confirmed the stop; if the call fails, the row stays and the
  // reason is shown under the list.
  const stop = async (link: StatementLink) => {
    setStopping(link.id);
    setError(null);
    try {
      await service.stopLink(plural, partyId, link.id);
      // The updater form works on the list as it is when the call ends, not as it was at the
      // press. With links 4 and 9 shown, stopping 4 leaves 9; stopping 9 too leaves an empty list,
      // which shows the text for no links.
      setLoad((shown) =>
        shown.state === 'shown' ? { state: 'shown', links: shown.links.filter((l) => l.id !== link.id) } : shown,
      );
    } catch (failure) {
      setError(failureText(failure, LINKS_OFFLINE));
    } finally {
      // Runs after success and failure alike; otherwise the remaining stop buttons would stay
      // disabled.
      setStopping(null);
    }
  };

  return (
    <LinkDialogFrame title={LINKS} error={error} onClose={onClose}>
      {load.state === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      ) : load.state === 'failed' ? (
        <Typography role="alert">{load.message}</Typography>
      ) : load.links.length === 0 ? (
        <Typography>{NO_LINKS}</Typography>
      ) : (
        load.links.map((link) => (
          <Box
            key={String(link.id)}
            data-testid="statement-link"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, py: 0.5 }}
          >
            <Typography>
              ينتهي في <bdi>{ownerDateTime(link.expiresAt)}</bdi>
            </Typography>
            {mayStop && (
              <Button color="error" disabled={stopping !== null} onClick={() => void stop(link)} sx={{ minHeight: 48 }}>
                {STOP_LINK}
              </Button>
            )}
          </Box>
        ))
      )}
    </LinkDialogFrame>
  );
}
