// One customer: balance, phone, the entry buttons, the WhatsApp notice and the history.

import { PartyDetailScreen } from '../party/party_detail.tsx';
import { CUSTOMER_SCREENS } from './customer_screens.ts';

export function CustomerDetailScreen({ customerId, customerName }: { customerId: bigint; customerName: string }) {
  return <PartyDetailScreen twin={CUSTOMER_SCREENS} partyId={customerId} title={customerName} />;
}
