// The customer list: customers with their balances.

import { PartyListScreen } from '../party/party_list.tsx';
import { AddCustomerScreen } from './add_customer.tsx';
import { CustomerDetailScreen } from './customer_detail.tsx';
import { CUSTOMER_SCREENS } from './customer_screens.ts';

/**
 * The shared list gets its two follow-up screens as functions, so an element is built only when
 * one is called, with the id and name supplied then.
 */
export function CustomerListScreen() {
  return (
    <PartyListScreen
      twin={CUSTOMER_SCREENS}
      addScreen={() => <AddCustomerScreen />}
      detailScreen={(id, name) => <CustomerDetailScreen customerId={id} customerName={name} />}
    />
  );
}
