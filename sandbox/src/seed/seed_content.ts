// Fills the content tables on first start. Placeholder until built.
import type Database from 'better-sqlite3';
import type { SandboxConfig } from '../context';

export function seedContent(_db: Database.Database, _config: SandboxConfig): void {}
