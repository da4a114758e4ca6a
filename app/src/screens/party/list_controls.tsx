// The search field, the sort and the balance filter chips above a party list. They only say what
// the owner chose; the list does the finding (models/party_query.ts).

import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { BALANCE_FILTERS, PARTY_SORTS, type PartyQuery, type PartySort } from '../../models/party_query.ts';
import type { PartyTexts } from '../../models/party_sides.ts';

/**
 * Serves twice below, as the placeholder and as the field's accessible name, because the
 * placeholder disappears once something is typed.
 */
export const SEARCH_LABEL = 'بحث بالاسم أو الجوال';

/**
 * The mapped type asks for a label for every `PartySort`, so adding a sort without its wording
 * fails to compile.
 */
export const SORT_LABELS: { readonly [S in PartySort]: string } = {
  newest: 'الأحدث',
  name: 'الاسم',
  balance: 'الرصيد الأعلى',
};

/** The chips' wording for one side of the ledger: what a balance above or below 0 means there. */
export type FilterLabels = PartyTexts['filterLabels'];

/**
 * The query is owned by the caller: each control draws from `query` and reports through
 * `onChange`, so a change shows only once the caller passes the new query back.
 */
export interface ListControlsProps {
  readonly query: PartyQuery;
  readonly onChange: (query: PartyQuery) => void;
  readonly filterLabels: FilterLabels;
}

export function ListControls({ query, onChange, filterLabels }: ListControlsProps) {
  // Sends the whole query with one part replaced, so the other choices survive: with search "ali"
  // and sort `newest`, `set({ sort: 'name' })` reports search "ali", sort `name` and the same
  // filter. The object is new each time; the query passed in is left untouched.
  const set = (change: Partial<PartyQuery>) => onChange({ ...query, ...change });
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          fullWidth
          type="search"
          name="search"
          placeholder={SEARCH_LABEL}
          value={query.search}
          onChange={(event) => set({ search: event.target.value })}
          autoComplete="off"
          // One clear button: the field's own, not the browser's as well.
          sx={{ '& input::-webkit-search-cancel-button': { display: 'none', WebkitAppearance: 'none' } }}
          slotProps={{
            htmlInput: { 'aria-label': SEARCH_LABEL, dir: 'auto', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                query.search === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton size="small" edge="end" aria-label="مسح البحث" onClick={() => set({ search: '' })}>
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
        <TextField
          select
          name="sort"
          value={query.sort}
          onChange={(event) => {
            // The event gives a plain string. Looking it up among the known sorts turns it into a
            // `PartySort` without a cast, and a value outside the list is ignored instead of
            // reaching the query.
            const sort = PARTY_SORTS.find((known) => known === event.target.value);
            if (sort !== undefined) set({ sort });
          }}
          sx={{ minWidth: 132, flexShrink: 0 }}
          slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'الترتيب' } }}
        >
          {PARTY_SORTS.map((sort) => (
            <option key={sort} value={sort}>
              {SORT_LABELS[sort]}
            </option>
          ))}
        </TextField>
      </Box>
      <Box role="group" aria-label="تصفية حسب الرصيد" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {BALANCE_FILTERS.map((filter) => {
          // One filter is in force at a time, since the query holds a single value. Tapping the
          // chosen chip reports the same filter again; it does not clear it.
          const chosen = query.filter === filter;
          return (
            <Chip
              key={filter}
              label={filterLabels[filter]}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              aria-pressed={chosen}
              onClick={() => set({ filter })}
            />
          );
        })}
      </Box>
    </Box>
  );
}
