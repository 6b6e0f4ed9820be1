import { refuse } from './errors.js';
import type { CloudUser } from './auth.js';
import type { CloudDb } from './store.js';

/** Columns of fav_sync; the JSON ones are stored as text and answered parsed. */
const SYNC_COLS = ['owner_id', 'owner_name', 'fav', 'hist', 'updated_at', 'src', 'src_at'] as const;
type SyncCol = (typeof SYNC_COLS)[number];
const JSON_COLS = new Set<string>(['fav', 'hist', 'src']);
const WRITABLE = new Set<string>(['fav', 'hist', 'updated_at', 'src', 'src_at']);

export type Row = Record<string, unknown>;

function isSyncCol(c: string): c is SyncCol {
  return (SYNC_COLS as readonly string[]).includes(c);
}

function knownTable(table: string): void {
  if (table !== 'fav_sync' && table !== 'feedback') refuse('no_table');
}

/**
 * Reads the caller's own fav_sync row. The owner comes from the session; a filter that names
 * another owner is refused rather than answered empty, so the refusal is visible.
 */
export function selectOwn(
  db: CloudDb,
  user: CloudUser,
  table: string,
  columns: string,
  ownerFilter: string | null,
): Row[] {
  knownTable(table);
  // feedback is insert-only: nobody reads it through the service.
  if (table === 'feedback') refuse('forbidden');
  if (ownerFilter != null && ownerFilter !== user.id) refuse('forbidden');
  const cols = columns === '' || columns === '*' ? [...SYNC_COLS] : columns.split(',').map((c) => c.trim());
  if (!cols.every(isSyncCol)) refuse('no_column');
  const row = db.prepare('SELECT ' + cols.join(', ') + ' FROM fav_sync WHERE owner_id = ?').get(user.id) as
    Row | undefined;
  if (!row) return [];
  for (const c of cols) if (JSON_COLS.has(c) && typeof row[c] === 'string') row[c] = JSON.parse(row[c] as string);
  return [row];
}

/** A JSON column's stored text; a value that cannot be written out again is a malformed request. */
function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v ?? null);
  } catch {
    return refuse('bad_request');
  }
}

/** The time columns hold the writer's text as given; any other shape would be stored as a made-up text. */
function timeText(v: unknown): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') refuse('bad_request');
  return v;
}

/**
 * Writes the caller's own row. Only the columns the body carries change. With `owner_id` as the
 * conflict target an existing row is updated; without it a second write is a duplicate, as it is
 * for a plain insert into a table whose owner column is unique.
 */
export function upsertOwn(db: CloudDb, user: CloudUser, table: string, body: unknown, onConflict: string | null): Row {
  knownTable(table);
  if (table !== 'fav_sync') refuse('forbidden');
  if (!body || typeof body !== 'object' || Array.isArray(body)) refuse('bad_request');
  const given = body as Row;
  if ('owner_id' in given && given.owner_id !== user.id) refuse('forbidden');
  const set: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(given)) {
    if (k === 'owner_id' || k === 'owner_name') continue;
    if (!WRITABLE.has(k)) refuse('no_column');
    set[k] = JSON_COLS.has(k) ? jsonText(v) : timeText(v);
  }
  // The account's own address, never the body's.
  if (user.email) set.owner_name = user.email;
  const cols = Object.keys(set);
  const exists = db.prepare('SELECT 1 FROM fav_sync WHERE owner_id = ?').get(user.id);
  if (exists && onConflict !== 'owner_id') refuse('duplicate');
  const vals = cols.map((k) => set[k]);
  if (exists) {
    if (cols.length)
      db.prepare('UPDATE fav_sync SET ' + cols.map((k) => k + ' = ?').join(', ') + ' WHERE owner_id = ?').run(
        ...vals,
        user.id,
      );
  } else {
    db.prepare(
      'INSERT INTO fav_sync (owner_id' +
        cols.map((k) => ', ' + k).join('') +
        ') VALUES (?' +
        ', ?'.repeat(cols.length) +
        ')',
    ).run(user.id, ...vals);
  }
  return { owner_id: user.id };
}

export const FB_LIMITS: Record<string, number> = { text: 2000, contact: 80, version: 20, device: 60, ua: 200 };

/** Anyone holding the publishable key may add feedback; nobody may read it back. */
export function insertFeedback(db: CloudDb, body: unknown, now: number): void {
  if (!body || typeof body !== 'object' || Array.isArray(body)) refuse('bad_request');
  const given = body as Row;
  const vals: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(given)) {
    const max = FB_LIMITS[k];
    if (max == null) refuse('no_column');
    if (v != null && typeof v !== 'string') refuse('bad_request');
    if (v != null && v.length > max) refuse('bad_request');
    vals[k] = v == null || v === '' ? null : v;
  }
  if (!vals.text) refuse('bad_request');
  db.prepare('INSERT INTO feedback (text, contact, version, device, ua, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    vals.text,
    vals.contact ?? null,
    vals.version ?? null,
    vals.device ?? null,
    vals.ua ?? null,
    now,
  );
}
