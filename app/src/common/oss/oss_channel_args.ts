// Argument maps of the calls into the native object-storage layer, key for key.

/** The native layer reduces pictures to about this many bytes. */
export const OSS_COMPRESSION_SIZE = 102400;

export interface OssAllocClientArgs {
  clientId: string;
  accessKeyId: string;
  /** The STS `accessKeySecret`. */
  secretKeyId: string;
  securityToken: string;
  /** The raw STS `expiration` text. */
  expiration: string;
  endpoint: string;
}

export interface OssUploadArgs {
  clientId: string;
  listenId: string;
  remotePath: string;
  localFilePath: string;
  callbackUrl: string | null;
  callbackBody: string | null;
  callbackVar: Record<string, string> | null;
}

export function allocClientArgs(a: OssAllocClientArgs): Record<string, unknown> {
  return {
    clientId: a.clientId,
    accessKeyId: a.accessKeyId,
    secretKeyId: a.secretKeyId,
    securityToken: a.securityToken,
    expiration: a.expiration,
    endpoint: a.endpoint,
  };
}

/** "uploadFile": any file, stored unchanged. */
export function uploadFileArgs(a: OssUploadArgs, bucketName: string): Record<string, unknown> {
  return {
    clientId: a.clientId,
    listenId: a.listenId,
    bucketName,
    remotePath: a.remotePath,
    localFilePath: a.localFilePath,
    callbackUrl: a.callbackUrl,
    callbackBody: a.callbackBody,
    callbackVar: a.callbackVar,
  };
}

/** "uploadImageFile": the same keys, with `compressionSize` after `localFilePath`. */
export function uploadImageFileArgs(a: OssUploadArgs, bucketName: string): Record<string, unknown> {
  return {
    clientId: a.clientId,
    listenId: a.listenId,
    bucketName,
    remotePath: a.remotePath,
    localFilePath: a.localFilePath,
    compressionSize: OSS_COMPRESSION_SIZE,
    callbackUrl: a.callbackUrl,
    callbackBody: a.callbackBody,
    callbackVar: a.callbackVar,
  };
}
