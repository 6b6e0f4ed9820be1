import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type CloudDb = Database.Database;

// Created on first start; every statement is idempotent so an existing file is left as it is.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  pwd_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS grants (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS sends (
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sends_email_at ON sends (email, at);
CREATE TABLE IF NOT EXISTS signin_tries (
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signin_tries_email_at ON signin_tries (email, at);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_exp INTEGER NOT NULL,
  refresh_exp INTEGER NOT NULL
);
-- The simulated devices' sign-ins (a device is a browser profile): the digest of its cookie and its session.
CREATE TABLE IF NOT EXISTS device_sessions (
  device_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS fav_sync (
  owner_id TEXT NOT NULL UNIQUE REFERENCES users (id),
  owner_name TEXT,
  fav TEXT,
  hist TEXT,
  updated_at TEXT,
  src TEXT,
  src_at TEXT
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL,
  contact TEXT,
  version TEXT,
  device TEXT,
  ua TEXT,
  created_at INTEGER NOT NULL
);
`;

export function openStore(file: string): CloudDb {
  // SQLite creates a missing file but not its folder; an in-memory database has neither.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets reads go on during a write. Recent changes may sit in the `-wal` file
  // next to the database, so copying the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and isn't saved in the file. The cascade from
  // `sessions` to `device_sessions` depends on it, and it also stops a user from being deleted
  // while a session or `fav_sync` row still refers to them.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
