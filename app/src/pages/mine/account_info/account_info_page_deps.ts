// What the account page needs from the managers, the backend and the platform, narrow so the
// logic can be tested against fakes.
import type { Account } from '@/common/account/account';
import type { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import type { SexType } from '@/common/account/sex_type';
import type { Rx } from '@/common/base/rx';
import { Apis } from '@/common/http/apis';
import { TextReviewResponseData } from '@/common/http/bean/review_beans';
import type { AppRoute } from '@/common/route/app_route';
import { _checkAvatarUrlReviewStatus } from '@/common/oss/avatar_url_review';
import { OssManager } from '@/common/oss/oss_manager';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { currentRoute, removeRoute } from '@/pages/mine/mine_deps';
import { picturePickerFacility } from '@/platform/picture_picker';

export interface AccountInfoDeps {
  account(): { currentAccount: Account; currentAccountObs: Rx<Account> };
  reviewText(text: string): Promise<{ data: TextReviewResponseData }>;
  createUrlReviewRecord(url: string): Promise<unknown>;
  updateAccountInfo(fields: {
    avatar?: string | null;
    nickname?: string | null;
    sex?: SexType | null;
  }): Promise<{ data: AccountInfo }>;
  uploadImageFile(localFilePath: string, remotePath: string): Promise<{ downloadUrl: string }>;
  checkAvatarUrlReviewStatus(url: string): Promise<boolean>;
  pickImage(): Promise<string | null>;
  previewUrl(path: string): Promise<string>;
  currentRoute(): AppRoute | undefined;
  removeRoute(route: AppRoute | undefined): void;
  now(): number;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
}

export const accountInfoDeps = (): AccountInfoDeps => ({
  account: () => AccountManager.shareInstance(),
  reviewText: (text) => Apis.shareInstance().reviewText(text, TextReviewResponseData.fromJson),
  createUrlReviewRecord: (url) => Apis.shareInstance().createUrlReviewRecord(url),
  updateAccountInfo: (fields) => Apis.shareInstance().updateAccountInfo(fields),
  uploadImageFile: (local, remote) => OssManager.shareInstance().uploadImageFile(local, remote),
  checkAvatarUrlReviewStatus: (url) => _checkAvatarUrlReviewStatus(url),
  pickImage: () => picturePickerFacility().pickImage({ imageQuality: 100 }),
  previewUrl: (path) => picturePickerFacility().previewUrl(path),
  currentRoute,
  removeRoute,
  now: () => Date.now(),
  toast: showToast,
  showLoading: () => LoadingOverlay.show(),
  dismissLoading: () => LoadingOverlay.dismiss(),
});
