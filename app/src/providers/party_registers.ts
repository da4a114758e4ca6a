// The register of each side, looked up by the side's kind: both are the one \`PartyRegister\`,
// each over its row of the table of sides (\`models/party_sides.ts\`).

import type { PartyKind } from '#contract/kinds.ts';
import type { PartyOf } from '../models/party_sides.ts';
import { type NamedKey, namedKey } from '../registry.ts';
import type { PartyRegister } from './party_register.ts';

export const PARTY_REGISTERS: { readonly [K in PartyKind]: NamedKey<PartyRegister<PartyOf<K>>> } = {
  customer: namedKey('the customer register'),
  supplier: namedKey('the supplier register'),
};
