// The form that adds a supplier.

import { AddPartyScreen } from '../party/add_party.tsx';
import { SUPPLIER_SCREENS } from './supplier_screens.ts';

export function AddSupplierScreen() {
  return <AddPartyScreen twin={SUPPLIER_SCREENS} />;
}
