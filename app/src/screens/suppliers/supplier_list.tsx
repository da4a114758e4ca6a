// The supplier list: suppliers with their balances.

import { PartyListScreen } from '../party/party_list.tsx';
import { AddSupplierScreen } from './add_supplier.tsx';
import { SupplierDetailScreen } from './supplier_detail.tsx';
import { SUPPLIER_SCREENS } from './supplier_screens.ts';

/**
 * The list receives both follow-up screens as functions, so neither element exists until one is
 * called; the name passed with the id becomes the detail screen's title.
 */
export function SupplierListScreen() {
  return (
    <PartyListScreen
      twin={SUPPLIER_SCREENS}
      addScreen={() => <AddSupplierScreen />}
      detailScreen={(id, name) => <SupplierDetailScreen supplierId={id} supplierName={name} />}
    />
  );
}
