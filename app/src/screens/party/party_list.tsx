// The list of one register's parties with their balances: a ring while the register loads, a
// centred text when it is empty, otherwise lazily built rows under a pull-to-refresh control.

import AddIcon from '@mui/icons-material/Add';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactElement, useDeferredValue, useMemo, useState } from 'react';
import type { Party } from '../../models/party.ts';
import { NO_QUERY, PartyIndex } from '../../models/party_query.ts';
import type { PartyRegister } from '../../providers/party_register.ts';
import type { TypeKey } from '../../registry.ts';
import { avatarLetter } from '../../ui/avatar_letter.ts';
import { useWatch } from '../../ui/lookup.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { LastKnownLine } from '../last_known_line.tsx';
import { useMay } from '../may.ts';
import { AddPartyScreen } from './add_party.tsx';
import { LazyRows } from './lazy_rows.tsx';
import { balanceColour, riyals } from './ledger_style.ts';
import { ListControls } from './list_controls.tsx';
import { PartyDetailScreen } from './party_detail.tsx';

/** Shown when the register holds parties but none matches the search and filter. */
export const NO_MATCHES = 'لا توجد نتائج';

/** The height of one row: avatar, name and phone line. */
const ROW_HEIGHT = 72;

export function PartyListScreen<P extends Party>({ register: registerKey }: { register: TypeKey<PartyRegister<P>> }) {
  const register = useWatch(registerKey);
  const { texts } = register.side;
  const navigator = useNavigator();
  const mayAdd = useMay('addParty');
  // Search, sort and filter belong to this screen: they last while it is on the stack.
  const [query, setQuery] = useState(NO_QUERY);
  // Typing stays quick while a long list is filtered behind it.
  const shownQuery = useDeferredValue(query);
  const parties = register.parties;
  const index = useMemo(() => new PartyIndex(parties), [parties]);
  const shown = useMemo(() => index.query(shownQuery), [index, shownQuery]);
  let body: ReactElement;
  if (register.isLoading) {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (register.parties.length === 0) {
    body = (
      <Centred>
        <Typography color="text.secondary">{texts.emptyText}</Typography>
      </Centred>
    );
  } else if (shown.length === 0) {
    body = (
      <Centred>
        <Typography color="text.secondary">{NO_MATCHES}</Typography>
      </Centred>
    );
  } else {
    body = (
      <LazyRows
        // A new search, sort or filter starts at the top of its rows.
        key={`${shownQuery.search}\u0000${shownQuery.sort}\u0000${shownQuery.filter}`}
        items={shown}
        rowHeight={ROW_HEIGHT}
        bottomSpace={10}
        onRefresh={() => register.load()}
        renderRow={(party) => (
          <PartyRow
            party={party}
            onOpen={() =>
              navigator.push(
                <PartyDetailScreen register={registerKey} partyId={party.serverId ?? 0n} title={party.name} />,
              )
            }
          />
        )}
      />
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={texts.listTitle} back />
      {register.lastKnownAt !== null && <LastKnownLine readAt={register.lastKnownAt} />}
      {parties.length > 0 && <ListControls query={query} onChange={setQuery} filterLabels={texts.filterLabels} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</Box>
      {mayAdd && (
        <Fab
          aria-label="إضافة"
          onClick={() => navigator.push(<AddPartyScreen register={registerKey} />)}
          sx={{ position: 'fixed', bottom: 16, right: 16 }}
        >
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}

function Centred({ children }: { children: ReactElement }) {
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

function PartyRow({ party, onOpen }: { party: Party; onOpen: () => void }) {
  return (
    <ListItemButton onClick={onOpen} sx={{ height: ROW_HEIGHT }}>
      <ListItemAvatar>
        <Avatar>{avatarLetter(party.name)}</Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={party.name}
        // A party without a phone keeps its second line, empty.
        secondary={party.phone || '\u00a0'}
        // The name is its own paragraph, so a long Arabic name loses its end, not its beginning;
        // it stays at the row's start.
        slotProps={{ primary: { noWrap: true, dir: 'auto', sx: { textAlign: 'left' } }, secondary: { noWrap: true } }}
      />
      <Typography sx={{ fontWeight: 700, color: balanceColour(party.totalDebt), ml: 1, whiteSpace: 'nowrap' }}>
        {riyals(party.totalDebt)}
      </Typography>
    </ListItemButton>
  );
}
