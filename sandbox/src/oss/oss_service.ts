// What the object store and the backend's storage calls share: the settings, the credential,
// review and callback stores, and where objects live on disk.
import { join } from 'node:path';
import { readDotEnv } from '../config';
import type { SandboxContext } from '../context';
import { keyOfBucketUrl, objectUrlOf } from './oss_keys';
import { DEFAULT_REVIEW_TIMINGS, ReviewStore, type ReviewTimings } from './review_store';
import { STS_LIFETIME_MS, StsStore } from './sts_store';
import { CallbackNonceStore } from './upload_callback';

export interface OssOptions {
  /** Path of the endpoint on the object store's origin ("" or e.g. "/oss"), from VITE_OSS_ENDPOINT. */
  endpointPath: string;
  bucket: string;
  stsLifetimeMs: number;
  review: ReviewTimings;
}

function envNumber(raw: string | undefined, fallback: number): number {
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** The timings of credentials and reviews from the environment (then .env); the rest as given. */
export function ossOptionsFromEnv(
  base: Pick<OssOptions, 'endpointPath' | 'bucket'>,
  env: NodeJS.ProcessEnv = process.env,
): OssOptions {
  const file = readDotEnv();
  const get = (k: string) => env[k] ?? file[k];
  return {
    ...base,
    stsLifetimeMs: envNumber(get('SANDBOX_STS_LIFETIME_MS'), STS_LIFETIME_MS),
    review: {
      waitMs: envNumber(get('SANDBOX_REVIEW_WAIT_MS'), DEFAULT_REVIEW_TIMINGS.waitMs),
      // "off": a chat picture stays under review until someone decides it.
      reviewMs:
        get('SANDBOX_REVIEW_MS')?.trim() === 'off'
          ? Infinity
          : envNumber(get('SANDBOX_REVIEW_MS'), DEFAULT_REVIEW_TIMINGS.reviewMs),
    },
  };
}

export class OssService {
  readonly sts: StsStore;
  readonly reviews: ReviewStore;
  readonly nonces: CallbackNonceStore;
  /** Folder of the bucket's objects. */
  readonly objectRoot: string;
  /** Path of the bucket on the object store's origin: uploads go here, objects are below it. */
  readonly bucketPath: string;

  constructor(
    private readonly ctx: SandboxContext,
    readonly options: OssOptions,
  ) {
    this.sts = new StsStore(ctx.db);
    this.reviews = new ReviewStore(ctx.db, options.review);
    this.nonces = new CallbackNonceStore(ctx.db);
    this.objectRoot = join(ctx.config.dataDir, 'oss', options.bucket);
    this.bucketPath = `${options.endpointPath}/${options.bucket}`;
  }

  /** The public base URL of the bucket (no trailing "/"); it follows the port the store got. */
  get publicBaseUrl(): string {
    return this.ctx.config.ossPublicBaseUrl ?? '';
  }

  /** The public URL of an object of this bucket. */
  objectUrl(key: string): string {
    return objectUrlOf(this.publicBaseUrl, key);
  }

  /** The key of an object URL of this bucket (signed or not), or null. */
  keyOfObjectUrl(url: string): string | null {
    return keyOfBucketUrl(this.publicBaseUrl, url);
  }
}
