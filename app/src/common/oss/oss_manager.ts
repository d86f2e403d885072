// Uploads to the object store go through the app's native object-storage layer: calls out on
// "lumo/oss_native", results back on "lumo/oss_flutter". `OssManager.shareInstance()` is the one
// manager; it keeps a native client alive while its STS credentials are fresh and resolves each
// upload when its result arrives.
import { _OssChannel } from '@/common/oss/oss_channel';
import { _OssManager } from '@/common/oss/oss_manager_impl';
import type { OssManager as OssManagerContract } from '@/common/oss/oss_manager_types';

// The result type travels with the manager that gives it.
export { OssUploadImageFileResultBean } from '@/common/oss/oss_upload_image_file_result_bean';

// What the manager offers lives apart from it so the implementation can name it without an
// import back to here.
export type { OssUploadOptions } from '@/common/oss/oss_manager_types';
export type OssManager = OssManagerContract;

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
