// The customer and supplier screens by the names the rest of the app uses: each is the shared
// screen of this folder on its side's register, whose row of the table of sides
// (`models/party_sides.ts`) holds every difference.

import { PARTY_REGISTERS } from '../../providers/party_registers.ts';
import { AddPartyScreen } from './add_party.tsx';
import { PartyDetailScreen } from './party_detail.tsx';
import { PartyListScreen } from './party_list.tsx';

export function CustomerListScreen() {
  return <PartyListScreen register={PARTY_REGISTERS.customer} />;
}

export function SupplierListScreen() {
  return <PartyListScreen register={PARTY_REGISTERS.supplier} />;
}

export function AddCustomerScreen() {
  return <AddPartyScreen register={PARTY_REGISTERS.customer} />;
}

export function AddSupplierScreen() {
  return <AddPartyScreen register={PARTY_REGISTERS.supplier} />;
}

export function CustomerDetailScreen({ customerId, customerName }: { customerId: bigint; customerName: string }) {
  return <PartyDetailScreen register={PARTY_REGISTERS.customer} partyId={customerId} title={customerName} />;
}

export function SupplierDetailScreen({ supplierId, supplierName }: { supplierId: bigint; supplierName: string }) {
  return <PartyDetailScreen register={PARTY_REGISTERS.supplier} partyId={supplierId} title={supplierName} />;
}
