// Changes to the own record (profile edits, market purchases, the self-grant). Each answers every
// socket of the user with the fresh record; only profile edits change what others see, and the
// others learn of those through the user lists.
import type { MarketItem, User } from '@vesk/protocol';
import { USER_UPDATED, type AppContext } from '../context';
import type { Audience } from './audience';
import { buyAvatar, grantSelf, marketItems } from './market';
import { updateProfile } from './profile';

export class OwnRecordService {
  constructor(
    private readonly ctx: AppContext,
    private readonly audience: Audience,
  ) {}

  async updateProfile(userId: string, payload: unknown): Promise<void> {
    this.tellOwn(await updateProfile(this.ctx, userId, payload));
    this.ctx.events.emit(USER_UPDATED, { userId });
  }

  async buyAvatar(userId: string, payload: unknown): Promise<void> {
    this.tellOwn(await buyAvatar(this.ctx, userId, payload));
  }

  async grantSelf(userId: string): Promise<void> {
    this.tellOwn(await grantSelf(this.ctx, userId));
  }

  marketItems(): Promise<MarketItem[]> {
    return marketItems(this.ctx);
  }

  private tellOwn(user: User): void {
    this.audience.tell({ users: [user.id] }, 'profile:updated', user);
  }
}
