// The form that adds a customer.

import { AddPartyScreen } from '../party/add_party.tsx';
import { CUSTOMER_SCREENS } from './customer_screens.ts';

export function AddCustomerScreen() {
  return <AddPartyScreen twin={CUSTOMER_SCREENS} />;
}
