// Everything in which the customer screens differ from the supplier screens. The generic screens
// in this folder take one of these; `screens/customers/` and `screens/suppliers/` hold the rows.

import type { PartyKind } from '#contract/kinds.ts';
import type { Party, PartyFields } from '../../models/party.ts';
import type { PartyRegister } from '../../providers/party_register.ts';
import type { TypeKey } from '../../registry.ts';
import type { FilterLabels } from './list_controls.tsx';

export interface PartyScreenTwin<P extends Party> {
  /** The party kind, written into new entries and told to the notice. */
  readonly kind: PartyKind;
  /** The register read and watched. */
  readonly register: TypeKey<PartyRegister<P>>;
  /** Builds the record of a new party. */
  readonly create: (fields: PartyFields) => P;
  readonly listTitle: string;
  readonly emptyText: string;
  readonly addTitle: string;
  /** Shown when the device could not keep a new party (nothing was saved). */
  readonly addFailedText: string;
  /** Shown when no record of the party could be loaded. */
  readonly notLoadedText: string;
  /** Shown for a party saved only on this device (no server id yet). */
  readonly localOnlyText: string;
  /** Whether the detail screen offers the WhatsApp balance notice. */
  readonly whatsappButton: boolean;
  /** Whether the detail screen offers a payment reminder (customers owe the shop; suppliers do not). */
  readonly reminderButton: boolean;
  /** The list's balance filter chips, worded for this side: who owes whom. */
  readonly filterLabels: FilterLabels;
}
