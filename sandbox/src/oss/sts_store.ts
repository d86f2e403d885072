// Temporary object-store credentials: random key id, secret and security token per request,
// bound to one user and valid for a limited time, or until the user's account is gone.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

export const STS_LIFETIME_MS = 60 * 60 * 1000;

export interface StsCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  userId: number;
  expiresAt: number;
}

interface Row {
  access_key_id: string;
  access_key_secret: string;
  token_digest: string;
  user_id: number;
  expires_at: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** "2026-01-05T10:00:00Z": UTC to the second, 20 characters. */
export function stsExpirationText(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export class StsStore {
  private readonly deleteExpired: Database.Statement<[number]>;
  private readonly insert: Database.Statement<[string, string, string, number, number]>;
  private readonly byKeyId: Database.Statement<[string], Row>;
  private readonly deleteOfUser: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    this.deleteExpired = db.prepare('DELETE FROM oss_sts_credentials WHERE expires_at < ?');
    this.insert = db.prepare(
      `INSERT INTO oss_sts_credentials (access_key_id, access_key_secret, token_digest, user_id, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.byKeyId = db.prepare('SELECT * FROM oss_sts_credentials WHERE access_key_id = ?');
    this.deleteOfUser = db.prepare('DELETE FROM oss_sts_credentials WHERE user_id = ?');
  }

  issue(userId: number, now: number, lifetimeMs = STS_LIFETIME_MS): StsCredential {
    this.deleteExpired.run(now);
    const cred: StsCredential = {
      accessKeyId: `STS.${randomBytes(12).toString('hex')}`,
      accessKeySecret: randomBytes(24).toString('base64url'),
      securityToken: randomBytes(48).toString('base64url'),
      userId,
      // Whole seconds, so the text the app sees is the real expiry.
      expiresAt: Math.floor((now + lifetimeMs) / 1000) * 1000,
    };
    this.insert.run(
      cred.accessKeyId,
      cred.accessKeySecret,
      digest(cred.securityToken),
      userId,
      cred.expiresAt,
    );
    return cred;
  }

  /** The live credential of a key id whose security token matches; null otherwise. */
  find(
    accessKeyId: string,
    securityToken: string,
    now: number,
  ): Omit<StsCredential, 'securityToken'> | null {
    const row = this.byKeyId.get(accessKeyId);
    if (!row || row.expires_at <= now) return null;
    const a = Buffer.from(row.token_digest, 'utf8');
    const b = Buffer.from(digest(securityToken), 'utf8');
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return {
      accessKeyId: row.access_key_id,
      accessKeySecret: row.access_key_secret,
      userId: row.user_id,
      expiresAt: row.expires_at,
    };
  }

  /** Revokes every credential of a user (account write-off); returns how many there were. */
  revokeUser(userId: number): number {
    return this.deleteOfUser.run(userId).changes;
  }
}
