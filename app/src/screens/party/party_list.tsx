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
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactElement, useRef } from 'react';
import type { Party } from '../../models/party.ts';
import type { PartyRegister } from '../../providers/party_register.ts';
import type { TypeKey } from '../../registry.ts';
import { avatarLetter } from '../../ui/avatar_letter.ts';
import { useWatch } from '../../ui/lookup.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/title_bar.tsx';
import { AddPartyScreen } from './add_party.tsx';
import { balanceColour, riyals } from './ledger_style.ts';
import { PartyDetailScreen } from './party_detail.tsx';
import { PullGesture } from './pull_gesture.tsx';

/** The height of one row: avatar, name and phone line. */
const ROW_HEIGHT = 72;

export function PartyListScreen<P extends Party>({ register: registerKey }: { register: TypeKey<PartyRegister<P>> }) {
  const register = useWatch(registerKey);
  const { texts } = register.side;
  const navigator = useNavigator();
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
  } else {
    body = (
      <PartyRows
        register={register}
        onOpen={(party) =>
          navigator.push(<PartyDetailScreen register={registerKey} partyId={party.serverId ?? 0n} title={party.name} />)
        }
      />
    );
  }
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={texts.listTitle} back />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</Box>
      <Fab
        aria-label="إضافة"
        onClick={() => navigator.push(<AddPartyScreen register={registerKey} />)}
        sx={{ position: 'fixed', bottom: 16, right: 16 }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

function Centred({ children }: { children: ReactElement }) {
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

function PartyRows<P extends Party>({ register, onOpen }: { register: PartyRegister<P>; onOpen: (party: P) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const parties = register.parties;
  const virtualizer = useVirtualizer({
    count: parties.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  return (
    <PullGesture scrollRef={scrollRef} onRefresh={() => register.load()}>
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative', pb: 10 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const party = parties[item.index];
          if (party === undefined) return null;
          return (
            <Box
              key={item.key}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ROW_HEIGHT }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <PartyRow party={party} onOpen={() => onOpen(party)} />
            </Box>
          );
        })}
      </Box>
    </PullGesture>
  );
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
