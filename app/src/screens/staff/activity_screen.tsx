// "سجل النشاط": what the members of the shop did (entries, reversals, parties added, changes),
// newest first, for a period and for one member or all; for the owner and the accountant.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { ownerDateTime } from '#contract/owner_dates.ts';
import { type ActivityItem, membersOf } from '../../models/activity.ts';
import { PARTY_SIDES } from '../../models/party_sides.ts';
import { STATEMENT_CHIPS, type StatementChip, statementRange } from '../../models/periods.ts';
import { StaffService } from '../../services/staff_service.ts';
import { useRead } from '../../ui/lookup.tsx';
import { useIsShown } from '../../ui/navigator.tsx';
import { PeriodChips } from '../../ui/period_chips.tsx';
import { failureText, ReadMessage } from '../../ui/read_failure.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { riyals } from '../party/ledger_style.ts';
import { ChangeLine } from '../party/party_changes.tsx';
import { NO_SERVER } from './staff_dialogs.tsx';

/**
 * Loads the shop's activity for a chosen period and member and draws one row per item. The chosen
 * chip and member are inputs of the load callback, so changing either makes a new callback and the
 * effect runs it again. The failure and the items together decide the body: a failure text first,
 * a spinner while there are no items yet, a message for an empty period, else the list. The member
 * chips are gathered from the items already loaded, so that row stays away until some item has
 * named a member.
 */
export const ACTIVITY_TITLE = 'سجل النشاط';
export const NO_ACTIVITY = 'لا يوجد نشاط في هذه الفترة.';
export const EVERYONE = 'الجميع';

type ActivityChip = Exclude<StatementChip, 'custom'>;
/**
 * The type predicate removes 'custom' from the type as well as from the list, so the chosen chip
 * can never be one that needs dates typed by hand.
 */
const CHIPS = STATEMENT_CHIPS.filter((c): c is { chip: ActivityChip; label: string } => c.chip !== 'custom');

/** What an item says, in one line. */
function WhatWasDone({ item }: { item: ActivityItem }) {
  // The bdi element isolates the name's direction, so a Latin name or one with digits does not
  // reorder the Arabic words and the amount beside it.
  const party = <bdi>{item.partyName}</bdi>;
  switch (item.what) {
    case 'entry':
    case 'reversal': {
      // Any transaction type other than 'debt' is worded as a payment. A reversal wraps the kind
      // of the entry it undoes: reversing a debt reads "عكس قيد (فاتورة)" and then the amount.
      const kind = item.transactionType === 'debt' ? 'فاتورة' : 'سداد';
      const label = item.what === 'reversal' ? `عكس قيد (${kind})` : kind;
      return (
        <>
          {`${label} ${riyals(item.amount ?? 0)} — `}
          {party}
        </>
      );
    }
    case 'party':
      return (
        <>
          {`${PARTY_SIDES[item.partyKind].texts.addTitle}: `}
          {party}
        </>
      );
    case 'change':
      return (
        <>
          {'تعديل '}
          {party}
          {item.change === null ? null : (
            <>
              {' — '}
              <ChangeLine change={item.change} />
            </>
          )}
        </>
      );
  }
}

export function ActivityScreen() {
  const staff = useRead(StaffService);
  const isShown = useIsShown();
  const [chip, setChip] = useState<ActivityChip>('this_month');
  // Null asks for everyone. The chips carry strings, so the id 7n travels as '7' and is turned
  // back with BigInt, while 'all' turns back into null.
  const [member, setMember] = useState<bigint | null>(null);
  // Every member seen so far, so that choosing one keeps the others to choose from.
  const [members, setMembers] = useState<readonly { id: bigint; name: string }[]>([]);
  // Null means still loading; an empty array means the load finished and found nothing. The body
  // tells the two apart.
  const [items, setItems] = useState<readonly ActivityItem[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const load = useCallback(async () => {
    // Both are cleared before the request: the body tests the failure first, so one left from an
    // earlier load would hide the new items.
    setItems(null);
    setFailure(null);
    try {
      // The clock is read at each load, so the period is counted from that moment. The two null
      // dates would only matter for a custom period, which the chips leave out.
      const listed = await staff.activity(statementRange(chip, new Date(), { from: null, to: null }), member);
      if (!isShown()) return;
      setItems(listed);
      // The updater form reads the latest list without making it an input of the callback; as an
      // input, each newly found member would start another load. With ids 1 and 2 known and 2 and
      // 3 loaded, only 3 is appended. Answering the same array when nothing is new spares a
      // render.
      setMembers((known) => {
        const more = membersOf(listed).filter((m) => !known.some((k) => k.id === m.id));
        return more.length === 0 ? known : [...known, ...more];
      });
    } catch (error) {
      if (isShown()) setFailure(failureText(error, NO_SERVER));
    }
  }, [staff, chip, member, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: ReactNode;
  if (failure !== null) body = <ReadMessage text={failure} />;
  else if (items === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="جار التحميل" />
      </Box>
    );
  } else if (items.length === 0) body = <ReadMessage text={NO_ACTIVITY} />;
  else {
    body = (
      <List aria-label={ACTIVITY_TITLE}>
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
          <ListItem key={index} data-testid="activity" divider>
            <ListItemText
              primary={<WhatWasDone item={item} />}
              secondary={`${item.byName ?? '—'} · ${ownerDateTime(item.at)}`}
              slotProps={{ primary: { dir: 'auto' }, secondary: { dir: 'auto' } }}
            />
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <Box>
      <TitleBar title={ACTIVITY_TITLE} back />
      <PeriodChips chips={CHIPS} chosen={chip} onChoose={setChip} />
      {members.length > 0 && (
        // One member, or everyone: a member's chip stands for its login id.
        <PeriodChips
          chips={[{ chip: 'all', label: EVERYONE }, ...members.map((m) => ({ chip: m.id.toString(), label: m.name }))]}
          chosen={member?.toString() ?? 'all'}
          onChoose={(chosen) => setMember(chosen === 'all' ? null : BigInt(chosen))}
        />
      )}
      {body}
    </Box>
  );
}
