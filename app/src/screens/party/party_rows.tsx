// The customer and supplier screens by the names the rest of the app uses: each is the shared
// screen of this folder on its side's register, whose row of the table of sides
// (`models/party_sides.ts`) holds every difference.

import { CustomerProvider } from '../../providers/customer_provider.ts';
import { SupplierProvider } from '../../providers/supplier_provider.ts';
import { AddPartyScreen } from './add_party.tsx';
import { PartyDetailScreen } from './party_detail.tsx';
import { PartyListScreen } from './party_list.tsx';

export function CustomerListScreen() {
  return <PartyListScreen register={CustomerProvider} />;
}

export function SupplierListScreen() {
  return <PartyListScreen register={SupplierProvider} />;
}

export function AddCustomerScreen() {
  return <AddPartyScreen register={CustomerProvider} />;
}

export function AddSupplierScreen() {
  return <AddPartyScreen register={SupplierProvider} />;
}

export function CustomerDetailScreen({ customerId, customerName }: { customerId: bigint; customerName: string }) {
  return <PartyDetailScreen register={CustomerProvider} partyId={customerId} title={customerName} />;
}

export function SupplierDetailScreen({ supplierId, supplierName }: { supplierId: bigint; supplierName: string }) {
  return <PartyDetailScreen register={SupplierProvider} partyId={supplierId} title={supplierName} />;
}
