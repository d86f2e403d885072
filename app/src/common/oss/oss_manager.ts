// Uploads to the object store go through the app's native object-storage layer: calls out on
// "lumo/oss_native", results back on "lumo/oss_flutter". `OssManager.shareInstance()` is the one
// manager; it keeps a native client alive while its STS credentials are fresh and resolves each
// upload when its result arrives.
import { _OssChannel } from '@/common/oss/oss_channel';
import { _OssManager } from '@/common/oss/oss_manager_impl';
import type { OssUploadImageFileResultBean } from '@/common/oss/oss_upload_image_file_result_bean';

// The result type travels with the manager that gives it.
export { OssUploadImageFileResultBean } from '@/common/oss/oss_upload_image_file_result_bean';

/** The object store's upload callback, passed through unchanged. */
export interface OssUploadOptions {
  callbackBody?: string | null;
  callbackUrl?: string | null;
  callbackVar?: Record<string, string> | null;
}

export interface OssManager {
  /** A picture, reduced by the native layer and stored under a ".jpg" key. */
  uploadImageFile(
    localFilePath: string,
    remotePath: string,
    options?: OssUploadOptions,
  ): Promise<OssUploadImageFileResultBean>;

  /** Any file, stored unchanged under `remotePath`. */
  uploadFile(
    localFilePath: string,
    remotePath: string,
    options?: OssUploadOptions,
  ): Promise<OssUploadImageFileResultBean>;

  /** Makes sure a native client with fresh credentials exists. */
  getClient(): Promise<void>;
}

let instance: _OssManager | null = null;

export const OssManager = {
  shareInstance(): OssManager {
    instance ??= new _OssManager();
    return instance;
  },

  resetForTests(): void {
    instance = null;
    _OssChannel.resetForTests();
  },
};
