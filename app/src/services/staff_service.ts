// The shop's staff and the login's shops on the server: the members, invites, a member's role
// and removal, what the members did, the shops of the login and a new one. Every answer is read strictly; a malformed
// one fails as a MalformedAnswer, a refusal as the ApiException of `ApiService`.

import type { Role } from '#contract/roles.ts';
import { type ActivityItem, readActivityItem } from '../models/activity.ts';
import { listAt, mapsOf, objectAt, readAnswer } from '../models/ledger_answer.ts';
import type { DayRange } from '../models/periods.ts';
import {
  type Invite,
  type Member,
  readInvite,
  readMember,
  readShopOfLogin,
  readShopRef,
  type ShopOfLogin,
  type ShopRef,
} from '../models/staff.ts';
import type { ApiService } from './api_service.ts';

export class StaffService {
  constructor(private readonly api: ApiService) {}

  /** The members of the signed-in shop. */
  async members(): Promise<Member[]> {
    const answer = await this.api.get('/staff');
    return readAnswer(answer, (a) => mapsOf(listAt(a, 'members'), 'members').map(readMember));
  }

  /** A new one-time code for a member to join the shop in `role`. */
  async invite(role: Role): Promise<Invite> {
    const answer = await this.api.post('/staff/invites', { role });
    return readAnswer(answer, (a) => readInvite(objectAt(a, 'invite')));
  }

  async changeRole(memberId: bigint, role: Role): Promise<void> {
    await this.api.patch(`/staff/${memberId.toString()}`, { role });
  }

  /** Removes a member from the shop: the server stops taking that member's tokens at once. */
  async remove(memberId: bigint): Promise<void> {
    await this.api.delete(`/staff/${memberId.toString()}`);
  }

  /**
   * What the members did on the days of `range` (an end open when none), of one member (a login
   * id) when `member` is given; newest first.
   */
  async activity(range: DayRange, member: bigint | null): Promise<ActivityItem[]> {
    const query = new URLSearchParams();
    if (range.from !== null) query.set('from', range.from);
    if (range.to !== null) query.set('to', range.to);
    if (member !== null) query.set('member', member.toString());
    const text = query.toString();
    const answer = await this.api.get(`/activity${text === '' ? '' : `?${text}`}`);
    return readAnswer(answer, (a) => mapsOf(listAt(a, 'activity'), 'activity').map(readActivityItem));
  }

  /** The shops of the signed-in login, with its role in each. */
  async shops(): Promise<ShopOfLogin[]> {
    const answer = await this.api.get('/shops');
    return readAnswer(answer, (a) => mapsOf(listAt(a, 'shops'), 'shops').map(readShopOfLogin));
  }

  /** Opens another shop owned by the signed-in login. */
  async createShop(shopName: string): Promise<ShopRef> {
    const answer = await this.api.post('/shops', { shop_name: shopName });
    return readAnswer(answer, (a) => readShopRef(objectAt(a, 'shop')));
  }
}
