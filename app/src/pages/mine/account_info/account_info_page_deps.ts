// What the account page needs from the managers, the backend and the platform, narrow so the
// logic can be tested against fakes.
import type { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import type { SexType } from '@/common/account/sex_type';
import { Apis } from '@/common/http/apis';
import { CheckUrlsReviewResultItem, TextReviewResponseData } from '@/common/http/bean/review_beans';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { _checkAvatarUrlReviewStatus } from '@/common/oss/avatar_url_review';
import { OssManager } from '@/common/oss/oss_manager';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { showToast } from '@/common/widgets/toast';
import { picturePickerFacility } from '@/platform/picture_picker';

/** Runs `fn` once after `ms`; the controller ties each such timer to its own lifetime. */
export type ScheduleTimer = (fn: () => void, ms: number) => void;

export interface AccountInfoPageLogicDeps {
  account(): Pick<AccountManager, 'currentAccount' | 'currentAccountObs' | 'listenSignOut'>;
  reviewText(text: string): Promise<{ data: TextReviewResponseData }>;
  createUrlReviewRecord(url: string): Promise<unknown>;
  updateAccountInfo(fields: {
    avatar?: string | null;
    nickname?: string | null;
    sex?: SexType | null;
  }): Promise<{ data: AccountInfo }>;
  uploadImageFile(localFilePath: string, remotePath: string): Promise<{ downloadUrl: string }>;
  /** The review wait of an uploaded avatar; its checks are spaced by `schedule`. */
  checkAvatarUrlReviewStatus(url: string, schedule: ScheduleTimer): Promise<boolean>;
  pickImage(): Promise<string | null>;
  previewUrl(path: string): Promise<string>;
  releasePreview(path: string): void;
  navigator: Pick<AppNavigator, 'currentRoute' | 'removeRoute'>;
  now(): number;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
}

export const defaultAccountInfoPageLogicDeps = (): AccountInfoPageLogicDeps => ({
  account: () => AccountManager.shareInstance(),
  reviewText: (text) => Apis.shareInstance().reviewText(text, TextReviewResponseData.fromJson),
  createUrlReviewRecord: (url) => Apis.shareInstance().createUrlReviewRecord(url),
  updateAccountInfo: (fields) => Apis.shareInstance().updateAccountInfo(fields),
  uploadImageFile: (local, remote) => OssManager.shareInstance().uploadImageFile(local, remote),
  checkAvatarUrlReviewStatus: (url, schedule) =>
    _checkAvatarUrlReviewStatus(url, {
      checkUrlsReviewResult: (urls) =>
        Apis.shareInstance().checkUrlsReviewResult(urls, CheckUrlsReviewResultItem.fromJson),
      setTimeout: schedule,
    }),
  pickImage: () => picturePickerFacility().pickImage({ imageQuality: 100 }),
  previewUrl: (path) => picturePickerFacility().previewUrl(path),
  releasePreview: (path) => picturePickerFacility().releasePreview(path),
  navigator: appNavigator,
  now: () => Date.now(),
  toast: showToast,
  showLoading: () => LoadingOverlay.show(),
  dismissLoading: () => LoadingOverlay.dismiss(),
});
