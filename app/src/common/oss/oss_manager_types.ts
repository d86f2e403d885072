import type { OssUploadImageFileResultBean } from '@/common/oss/oss_upload_image_file_result_bean';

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
