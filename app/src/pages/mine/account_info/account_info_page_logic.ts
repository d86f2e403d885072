// Editing avatar, nickname and sex. Nothing is sent until "提交": then a new avatar is uploaded
// and must pass the picture review, the nickname must pass the text review, and the accepted
// values are written to the profile.
import { getSexTypeWithIntValue, SexType } from '@/common/account/sex_type';
import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';
import { errorStack, errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';
import {
  defaultAccountInfoPageLogicDeps,
  type AccountInfoPageLogicDeps,
} from '@/pages/mine/account_info/account_info_page_deps';

export const DEFAULT_AVATAR_ASSET = 'assets/image/common/default_avater.png';

export type AvatarImage =
  | { kind: 'network'; url: string }
  | { kind: 'asset'; path: string }
  | { kind: 'file'; path: string; url: string };

export type AccountInfoDialog = 'nickname' | 'sex';

export class AccountInfoPageLogic extends PageLogic {
  readonly _nickname = new Rx<string | null>(null);
  _avatarFilePath: string | null = null;
  readonly _avatarImage = new Rx<AvatarImage | null>(null);
  /** The nickname dialog's field. */
  readonly _nicknameController = new Rx('');
  readonly _sex = new Rx<number | null>(null);
  readonly _sexGroup = new Rx(1);
  readonly _interactive = new Rx(true);
  _saveFuture: Promise<void> | null = null;
  /** The change dialog on screen, if any. */
  readonly dialog = new Rx<AccountInfoDialog | null>(null);

  constructor(private readonly deps: AccountInfoPageLogicDeps = defaultAccountInfoPageLogicDeps()) {
    super();
  }

  override onInit(): void {
    // A preview of a picked picture holds memory until it is let go: with the page at the latest.
    this.disposables.add(() => this.releasePickedPreview());
    this.fillFromAccount();
    // The page rebuilds when the account changes; what is still empty is filled in again.
    this.disposables.add(
      this.deps.account().currentAccountObs.listen(() => this.fillFromAccount()),
    );
    const route = this.deps.navigator.currentRoute;
    // The profile is the signed-out user's: forget what the page shows and close it.
    this.disposables.add(
      this.deps.account().listenSignOut(() => {
        this.releasePickedPreview();
        this._avatarFilePath = null;
        this._nickname.value = null;
        this._nicknameController.value = '';
        this._sex.value = null;
        this._avatarImage.value = null;
        this.fillFromAccount();
        if (route) this.deps.navigator.removeRoute(route);
      }),
    );
  }

  private get account() {
    return this.deps.account().currentAccount;
  }

  /** Fills in what is still empty from the current account. */
  fillFromAccount(): void {
    const info = this.account.accountInfo;
    const current = this._nickname.value;
    if ((current === null || current === '') && (info.nickname ?? '') !== '') {
      this._nickname.value = info.nickname;
    }
    if (this._avatarImage.value === null) {
      const avatar = info.avatar ?? '';
      this._avatarImage.value =
        avatar !== ''
          ? { kind: 'network', url: avatar }
          : { kind: 'asset', path: DEFAULT_AVATAR_ASSET };
    }
    if (this._sex.value === null && info.sex !== SexType.unknown) {
      this._sex.value = info.sex.intValue;
    }
  }

  get nicknameText(): string {
    return this._nickname.value ?? this.account.defaultAccountName;
  }

  get sexText(): string {
    return this._sex.value === 1 ? '男' : '女';
  }

  async _didTapAvatarImg(): Promise<void> {
    try {
      const path = await this.deps.pickImage();
      if (path === null) return;
      const url = await this.deps.previewUrl(path);
      if (this.isClosed) {
        this.deps.releasePreview(path);
        return;
      }
      this.releasePickedPreview();
      this._avatarFilePath = path;
      this._avatarImage.value = { kind: 'file', path, url };
    } catch (err) {
      log.debug(`AccountInfo pick avatar error ${errorText(err)}`);
    }
  }

  private releasePickedPreview(): void {
    const image = this._avatarImage.value;
    if (image?.kind === 'file') this.deps.releasePreview(image.path);
  }

  /**
   * The review wait of the uploaded avatar, tied to this page: its checks are this page's timers,
   * so they stop when the page closes, and the wait then ends with an error.
   */
  private waitForAvatarReview(url: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const onClose = this.disposables.add(() =>
        reject(new Error('AccountInfo page closed during the avatar review')),
      );
      this.deps
        .checkAvatarUrlReviewStatus(url, (fn, ms) => {
          this.disposables.setTimeout(fn, ms);
        })
        .then(resolve, reject)
        .finally(onClose);
    });
  }

  didTapNicknameRow(): void {
    this._nicknameController.value = this._nickname.value ?? '';
    this.dialog.value = 'nickname';
  }

  didTapSexRow(): void {
    this._sexGroup.value = this._sex.value ?? 1;
    this.dialog.value = 'sex';
  }

  didConfirmDialog(): void {
    if (this.dialog.value === 'nickname') this._nickname.value = this._nicknameController.value;
    if (this.dialog.value === 'sex') this._sex.value = this._sexGroup.value;
    this.dialog.value = null;
    this.fillFromAccount();
  }

  didCancelDialog(): void {
    this.dialog.value = null;
  }

  async _didTapSaveInfo(): Promise<void> {
    if (this._saveFuture) {
      this.deps.toast('提交中，请稍候');
      return;
    }
    const save = this.save();
    this._saveFuture = save;
    this._interactive.value = false;
    try {
      await save;
    } finally {
      this._saveFuture = null;
      this._interactive.value = true;
    }
  }

  private async save(): Promise<void> {
    const route = this.deps.navigator.currentRoute;
    const account = this.account;
    if (!account.isLogin) {
      this.deps.toast('请登录后操作');
      return;
    }
    this.deps.showLoading();
    try {
      let avatar: string | null = null;
      if (this._avatarFilePath !== null) {
        log.debug('SaveInfo updateAccountInfo uploadAvatar start');
        const key = `lumo/app/user_avatar_develop/${account.accountId}/${this.deps.now()}.jpg`;
        const result = await this.deps.uploadImageFile(this._avatarFilePath, key);
        avatar = result.downloadUrl;
        await this.deps.createUrlReviewRecord(avatar);
        if (!(await this.waitForAvatarReview(avatar))) {
          this.deps.toast('头像上传失败，请稍候再试');
          return;
        }
        log.debug('SaveInfo updateAccountInfo uploadAvatar succeed');
      }
      const nickname = this._nickname.value;
      if (nickname !== null) {
        log.debug('SaveInfo updateAccountInfo reviewName start');
        const review = await this.deps.reviewText(nickname);
        if (review.data.review_result !== true) {
          this.deps.toast('名称涉及违规，请稍候再试');
          return;
        }
        log.debug('SaveInfo updateAccountInfo reviewName succeed');
      }
      if (this.account !== account) return;
      log.debug('SaveInfo updateAccountInfo start');
      const sex = this._sex.value;
      const response = await this.deps.updateAccountInfo({
        ...(avatar !== null ? { avatar } : {}),
        ...(nickname !== null ? { nickname } : {}),
        ...(sex !== null ? { sex: getSexTypeWithIntValue(sex) } : {}),
      });
      account.accountInfo = response.data;
      this.deps.toast('修改成功');
      log.debug('SaveInfo updateAccountInfo succeed');
      if (route) this.deps.navigator.removeRoute(route);
    } catch (err) {
      log.debug(`SaveInfo error ${errorText(err)} stack:${errorStack(err)}`);
    } finally {
      this.deps.dismissLoading();
    }
  }
}
