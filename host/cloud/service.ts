import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AuthConf } from './auth.js';
import { newClientBook, type ClientKind } from './clientBook.js';
import { readMail, type Mail } from './outbox.js';
import { handleCloudRoute } from './routes.js';
import { openStore } from './store.js';
import { DEFAULT_CLOUD_KEY } from '../../src/data/cloudKey.js';

export interface CloudOptions {
  /** SQLite file; default cloud.sqlite in the data folder */
  dbFile?: string;
  dataDir: string;
  /** the publishable key every REST call must carry */
  key?: string;
  /** answer GET /.cloud/_outbox (local tests only: it hands out the codes) */
  outboxRoute?: boolean;
  now?: () => number;
  /** the per-client budgets (tests give small ones) */
  clientMax?: Partial<Record<ClientKind, number>>;
}

export interface CloudHandle {
  conf: AuthConf;
  key: string;
  /** handles /.cloud/* requests */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  /** mail sent to an address, oldest first */
  outbox(email?: string): Mail[];
  close(): void;
}

export function openCloud(opts: CloudOptions): CloudHandle {
  const db = openStore(opts.dbFile || join(opts.dataDir, 'cloud.sqlite'));
  const conf: AuthConf = {
    db,
    outboxFile: join(opts.dataDir, 'cloud-outbox.jsonl'),
    now: opts.now || Date.now,
    sendGapMs: 60000,
    dayMax: 20,
    book: newClientBook(opts.clientMax),
  };
  const key = opts.key || DEFAULT_CLOUD_KEY;
  return {
    conf,
    key,
    handle: (req, res, path) => handleCloudRoute(req, res, path, { conf, key, outboxRoute: !!opts.outboxRoute }),
    outbox: (email) => readMail(conf.outboxFile, email),
    close: () => db.close(),
  };
}
