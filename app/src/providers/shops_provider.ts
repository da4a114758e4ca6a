// The shops of the signed-in login, with its role in each, and how many members the shop of the
// sign-in has: loaded from the server when the home screen opens, for the switcher of its title
// and the history's "بواسطة". A load that fails keeps the list it had; another
// login signing in (or a sign-out) empties it.

import type { ShopOfLogin, ShopRef } from '../models/staff.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import type { StaffService } from '../services/staff_service.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** The login whose rows the device's ledger shows now, or null when none is signed in. */
function loginOf(localDb: LocalDbService): bigint | null {
  const owner = localDb.owner;
  return typeof owner === 'object' ? owner.account : null;
}

export class ShopsProvider extends ChangeNotifier {
  private list: readonly ShopOfLogin[] = [];
  private members: number | null = null;
  /** The login the list belongs to. */
  private listedFor: bigint | null = null;
  private readonly stopFollowingOwner: () => void;

  constructor(
    private readonly staff: StaffService,
    private readonly localDb: LocalDbService,
  ) {
    super();
    this.stopFollowingOwner = localDb.addOwnerListener(() => {
      // Another shop, or another login: the count of members was of the shop before.
      this.members = null;
      if (loginOf(localDb) === this.listedFor || this.list.length === 0) return;
      this.list = [];
      this.notifyListeners();
    });
  }

  /** The login's shops as last loaded; empty until the first load. */
  get shops(): readonly ShopOfLogin[] {
    return this.list;
  }

  /** How many members the signed-in shop has, once listed (`load` with `countMembers`). */
  get memberCount(): number | null {
    return this.members;
  }

  /**
   * Replaces the list with the server's, and with `countMembers` (a role that may list the staff)
   * counts the shop's members; a failure keeps what was there. Never fails.
   */
  async load(countMembers = false): Promise<void> {
    const login = loginOf(this.localDb);
    const owner = this.localDb.owner;
    if (countMembers) {
      this.staff.members().then(
        (members) => {
          if (this.localDb.owner !== owner) return;
          this.members = members.length;
          this.notifyListeners();
        },
        () => {},
      );
    }
    try {
      const shops = await this.staff.shops();
      // A list asked for one login is never shown to another.
      if (loginOf(this.localDb) !== login) return;
      this.list = shops;
      this.listedFor = login;
      this.notifyListeners();
    } catch {
      // Offline or refused: the switcher keeps what it showed.
    }
  }

  /** Opens another shop owned by this login; it joins the list at once. Fails as the request fails. */
  async create(shopName: string): Promise<ShopRef> {
    const shop = await this.staff.createShop(shopName);
    this.list = [...this.list.filter((listed) => listed.id !== shop.id), { ...shop, role: 'owner' }];
    this.notifyListeners();
    return shop;
  }

  override dispose(): void {
    this.stopFollowingOwner();
    super.dispose();
  }
}
