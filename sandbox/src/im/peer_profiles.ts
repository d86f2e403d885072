// Names and avatars of both sides of a conversation, as a consultant's app fills them into every
// message it sends: the consultant's from the consultant table, the user's from the profile.
import type Database from 'better-sqlite3';
import { absoluteUrl } from '../api/content_fields';

export interface PeerProfile {
  nickname: string;
  avatar: string;
}

const NONE: PeerProfile = { nickname: '', avatar: '' };

export class PeerProfiles {
  private readonly masterRow: Database.Statement<
    [number],
    { master_name: string; avatar_path: string }
  >;
  private readonly userRow: Database.Statement<[number], { nickname: string; avatar: string }>;

  constructor(
    db: Database.Database,
    private readonly baseUrl: () => string,
  ) {
    this.masterRow = db.prepare('SELECT master_name, avatar_path FROM masters WHERE master_id = ?');
    this.userRow = db.prepare(
      'SELECT nickname, avatar FROM users WHERE id = ? AND deleted_at IS NULL',
    );
  }

  master(masterId: number): PeerProfile {
    const row = this.masterRow.get(masterId);
    return row
      ? { nickname: row.master_name, avatar: absoluteUrl(this.baseUrl(), row.avatar_path) }
      : NONE;
  }

  user(userId: number): PeerProfile {
    const row = this.userRow.get(userId);
    return row ? { nickname: row.nickname, avatar: row.avatar } : NONE;
  }
}
