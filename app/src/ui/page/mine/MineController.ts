/*
 * Supplies the mine tab with the host's record, from the session if it holds one and otherwise by
 * request. A fetched record is saved, made current and then shown; after a failure only the page
 * gets an empty one.
 */
import { action, makeObservable, observable } from 'mobx';

import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { SpUtil } from '@/utils/sp/SpUtil';

/** The mine tab: the host's record. */
export class MineController extends BaseGetController {
  /**
   * Undefined means no answer yet. Tracked by reference, so changing a field in place redraws
   * nothing; assign a new entity.
   */
  userInfoEntity: UserInfoEntity | undefined = undefined;

  constructor() {
    super();
    makeObservable<MineController, '_show'>(this, { userInfoEntity: observable.ref, _show: action });
  }

  override onInit(): void {
    super.onInit();
    const current = session.userInfoEntiry;
    if (current instanceof UserInfoEntity) this._show(current);
    else this.getUserInfo();
  }

  getUserInfo(): void {
    this.request.userInfo(
      (entity: UserInfoEntity) => {
        SpUtil.putUserInfo(entity);
        session.setUserInfo(entity);
        this._show(entity);
      },
      {
        // The blank record goes neither to storage nor to the session, so a later controller asks
        // again.
        fail: () => {
          const empty = new UserInfoEntity();
          empty.nickname = '';
          empty.recommendedCode = '';
          this._show(empty);
        },
      },
    );
  }

  private _show(entity: UserInfoEntity): void {
    this.userInfoEntity = entity;
  }
}

/** Nicknames longer than ten characters show their first ten and "...". */
export function shortNickname(nickname: string | undefined): string {
  // Splits by code point, so an emoji is not cut in half.
  const chars = Array.from(nickname ?? '');
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : chars.join('');
}
