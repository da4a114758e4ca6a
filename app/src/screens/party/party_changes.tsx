// "سجل التعديلات": the recorded changes of a party's fields, newest first, as the server keeps them.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { ownerDateTime, ownerDay } from '#contract/owner_dates.ts';
import type { PartyChange } from '../../models/correction.ts';
import type { Party } from '../../models/party.ts';
import type { PartyRegister } from '../../providers/party_register.ts';
import type { TypeKey } from '../../registry.ts';
import { correction } from '../../services/correct_entry.ts';
import { useRead } from '../../ui/lookup.tsx';
import { useIsShown } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';

export const CHANGES_TITLE = 'سجل التعديلات';
export const NO_CHANGES = 'لا توجد تعديلات على هذا الحساب.';

const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'الاسم',
  phone: 'رقم الجوال',
  due_date: 'تاريخ الاستحقاق',
};

/** A value of a change as the owner reads it: "—" for none, a due date as day/month/year. */
function shownValue(field: string, value: string | null): string {
  if (value === null || value === '') return '—';
  return field === 'due_date' ? ownerDay(value) : value;
}

/** One change as a line: the field, the value before and the value after ("—" for none). */
export function changeLine(change: PartyChange): string {
  const { label, before, after } = changeParts(change);
  return `${label}: ${before} ← ${after}`;
}

function changeParts(change: PartyChange): { label: string; before: string; after: string } {
  return {
    label: FIELD_LABELS[change.field] ?? change.field,
    before: shownValue(change.field, change.oldValue),
    after: shownValue(change.field, change.newValue),
  };
}

/**
 * The line of `changeLine` with each value isolated in its own direction, so a phone such as
 * +966 50 111 2233 reads as written inside the Arabic line.
 */
export function ChangeLine({ change }: { change: PartyChange }) {
  const { label, before, after } = changeParts(change);
  return (
    <>
      {label}: <bdi>{before}</bdi> ← <bdi>{after}</bdi>
    </>
  );
}

/** The server's time of a change as the statement writes times: day/month/year and 24-hour time. */
export function changeTime(at: string): string {
  return ownerDateTime(at);
}

export function PartyChangesScreen<P extends Party>({
  register: registerKey,
  partyId,
  title,
}: {
  /** The register of the party's side. */
  register: TypeKey<PartyRegister<P>>;
  partyId: bigint;
  title: string;
}) {
  const register = useRead(registerKey);
  const isShown = useIsShown();
  const [changes, setChanges] = useState<readonly PartyChange[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const load = useCallback(async () => {
    setFailure(null);
    const outcome = await correction(() => register.getChanges(partyId));
    if (!isShown()) return;
    if (outcome.done) setChanges(outcome.value);
    else setFailure(outcome.message);
  }, [register, partyId, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: ReactNode;
  if (failure !== null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
        <Typography dir="auto">{failure}</Typography>
        <Button variant="outlined" onClick={() => void load()}>
          إعادة المحاولة
        </Button>
      </Box>
    );
  } else if (changes === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
      </Box>
    );
  } else if (changes.length === 0) {
    body = (
      <Typography dir="auto" sx={{ p: 3, textAlign: 'center' }}>
        {NO_CHANGES}
      </Typography>
    );
  } else {
    body = (
      <List aria-label={CHANGES_TITLE}>
        {changes.map((change, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on each load
          <ListItem key={index} data-testid="change">
            <ListItemText
              primary={<ChangeLine change={change} />}
              secondary={changeTime(change.at)}
              slotProps={{ primary: { dir: 'auto', sx: { overflowWrap: 'anywhere' } } }}
            />
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={`${CHANGES_TITLE} - ${title}`} back />
      {body}
    </Box>
  );
}
