/*
 * Checks the list screens' queries over a small register whose rows mix alef spellings, Arabic and
 * Latin names, missing phones and balances on both sides of zero. Most tests compare names only,
 * so an expected list pins both which parties are found and their order. The last group checks
 * partyWithPhone, which wants a whole number where search accepts a part of one.
 */
import { describe, expect, test } from 'vitest';
import { type ListedParty, NO_QUERY, PartyIndex, type PartyQuery, partyWithPhone } from './party_query.ts';

// The register's order: the newest first.
const PARTIES: readonly ListedParty[] = [
  { name: 'أحمد الغامدي', phone: '0501234567', totalDebt: 120 },
  { name: 'مصطفى', phone: null, totalDebt: 0 },
  { name: 'Zaid', phone: '+966 55 000 1111', totalDebt: -30.5 },
  { name: 'بدر', phone: '0559876543', totalDebt: 120 },
  { name: 'آمنة', phone: '', totalDebt: 0.01 },
  { name: 'احمد سالم', phone: '0561112222', totalDebt: 0 },
];

function names(query: Partial<PartyQuery>): string[] {
  return new PartyIndex(PARTIES).query({ ...NO_QUERY, ...query }).map((party) => party.name);
}

describe('PartyIndex', () => {
  test('with nothing chosen the list is the register itself, rows and order', () => {
    // `toBe` asks for the same array, not an equal copy: with no words, sort or filter and no
    // archived party, `query` returns the register's list before building anything. Spaces alone
    // give no words.
    expect(new PartyIndex(PARTIES).query(NO_QUERY)).toBe(PARTIES);
    expect(new PartyIndex(PARTIES).query({ ...NO_QUERY, search: '  ' })).toBe(PARTIES);
  });

  // Two parties have a balance of 120 and two have 0; each pair stays in register order because
  // the sort compares them as equal and is stable.
  test.each<[string, Partial<PartyQuery>, string[]]>([
    [
      'by name, Arabic order, Latin after',
      { sort: 'name' },
      ['آمنة', 'أحمد الغامدي', 'احمد سالم', 'بدر', 'مصطفى', 'Zaid'],
    ],
    [
      'highest balance first, equal balances in the register order',
      { sort: 'balance' },
      ['أحمد الغامدي', 'بدر', 'آمنة', 'مصطفى', 'احمد سالم', 'Zaid'],
    ],
  ])('sorts %s', (_, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  test.each<[Partial<PartyQuery>, string[]]>([
    [{ filter: 'owing' }, ['أحمد الغامدي', 'بدر', 'آمنة']],
    [{ filter: 'settled' }, ['مصطفى', 'احمد سالم']],
    [{ filter: 'credit' }, ['Zaid']],
    [{ filter: 'owing', sort: 'name' }, ['آمنة', 'أحمد الغامدي', 'بدر']],
  ])('filters %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  // A party matches by name or by phone. For `+966 55` the country code is dropped and 55 remains,
  // which fits 550001111 and 559876543.
  test.each<[string, Partial<PartyQuery>, string[]]>([
    ['a name with another alef form finds both spellings', { search: 'إحمد' }, ['أحمد الغامدي', 'احمد سالم']],
    ['two words, each must be there', { search: 'احمد سالم' }, ['احمد سالم']],
    ['a phone in Arabic-Indic digits', { search: '٠٥٥٩' }, ['بدر']],
    ['a phone in international form', { search: '+966 55' }, ['Zaid', 'بدر']],
    ['the end of a phone', { search: '1111' }, ['Zaid']],
    ['a Latin name in any case', { search: 'zAI' }, ['Zaid']],
    ['search within a filter', { search: 'احمد', filter: 'settled' }, ['احمد سالم']],
    ['search within a sort', { search: 'احمد', sort: 'name' }, ['أحمد الغامدي', 'احمد سالم']],
    ['nothing found', { search: 'خالد' }, []],
  ])('searches: %s', (_, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  test('archived parties show under their own chip alone, searched and sorted like the rest', () => {
    const archived: ListedParty[] = [
      ...PARTIES,
      { name: 'سعيد', phone: '0500000000', totalDebt: 0, archived: true },
      { name: 'أحمد القديم', phone: null, totalDebt: 0, archived: true },
    ];
    const shown = (query: Partial<PartyQuery>) =>
      new PartyIndex(archived).query({ ...NO_QUERY, ...query }).map((party) => party.name);
    expect(shown({})).toEqual(PARTIES.map((party) => party.name));
    // Both added parties have a zero balance, yet the archived check comes before the balance, so
    // the settled chip leaves them out.
    expect(shown({ filter: 'settled' })).toEqual(['مصطفى', 'احمد سالم']);
    expect(shown({ filter: 'archived' })).toEqual(['سعيد', 'أحمد القديم']);
    expect(shown({ filter: 'archived', search: 'احمد' })).toEqual(['أحمد القديم']);
    expect(shown({ search: 'احمد' })).toEqual(['أحمد الغامدي', 'احمد سالم']);
    expect(names({ filter: 'archived' })).toEqual([]);
  });

  test('one index answers one query after another, each from the whole register', () => {
    // The index keeps its search forms and sort orders between queries, as positions in the whole
    // register, so an earlier search must not narrow a later one.
    const index = new PartyIndex(PARTIES);
    expect(index.query({ ...NO_QUERY, search: 'بدر' }).map((p) => p.name)).toEqual(['بدر']);
    expect(index.query({ ...NO_QUERY, sort: 'balance', filter: 'credit' }).map((p) => p.name)).toEqual(['Zaid']);
    expect(index.query(NO_QUERY)).toBe(PARTIES);
  });
});

describe('partyWithPhone', () => {
  const parties = [
    { name: 'سالم', phone: '0551234567' },
    { name: 'بلا جوال', phone: null },
    { name: 'خالد', phone: '+966 50 111 2233' },
  ];
  // Keys must be equal in full: 055123456 gives 55123456, one digit short of 551234567, so it
  // finds nobody. Text without digits gives an empty key, and the lookup stops there with null.
  test.each([
    ['0551234567', 'سالم'],
    ['٠٥٥١٢٣٤٥٦٧', 'سالم'],
    ['+966551234567', 'سالم'],
    ['0501112233', 'خالد'],
    ['055123456', null],
    ['05512345678', null],
    ['', null],
    ['لا', null],
  ])('%j is the number of %j', (typed, name) => {
    expect(partyWithPhone(parties, typed)?.name ?? null).toBe(name);
  });
});
