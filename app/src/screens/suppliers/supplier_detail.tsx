// One supplier: balance, phone, the entry buttons and the history.

import { PartyDetailScreen } from '../party/party_detail.tsx';
import { SUPPLIER_SCREENS } from './supplier_screens.ts';

export function SupplierDetailScreen({ supplierId, supplierName }: { supplierId: bigint; supplierName: string }) {
  return <PartyDetailScreen twin={SUPPLIER_SCREENS} partyId={supplierId} title={supplierName} />;
}
