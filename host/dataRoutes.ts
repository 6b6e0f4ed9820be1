import { existsSync, readFileSync } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';
import { holdBack } from './body.js';
import { notFound, readFailed } from './static.js';

export type DataName = 'sources' | 'source-health';

/** The companion documents of the data folder, and the test controls that stand in for them. */
export interface DataRoutes {
  /** The document for a cloud path (only /api/sources); null when there is none or it cannot be read. */
  dataFor(path: string): string | null;
  /** Answers /api/<name>; false when the path is no data route. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> | false;
  /** A document for /api/<name> in place of the data folder's; null serves none (404); undefined goes back to the folder. */
  setData(name: DataName, json: unknown): void;
  /** Holds the answer of /api/<name> back this long (0 = at once), for time-out tests. */
  setDataDelay(name: DataName, ms: number): void;
}

export function newDataRoutes(dataDir: string): DataRoutes {
  const override = new Map<DataName, unknown>();
  const delay = new Map<DataName, number>();

  /** The document's text, null when there is none; a file that exists but cannot be read throws. */
  const dataText = (name: DataName): string | null => {
    if (override.has(name)) {
      const v = override.get(name);
      return v == null ? null : typeof v === 'string' ? v : JSON.stringify(v);
    }
    const file = join(dataDir, name + '.json');
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };

  const serve = async (res: http.ServerResponse, name: DataName): Promise<void> => {
    const wait = delay.get(name) || 0;
    if (wait > 0) {
      await holdBack(res, wait);
      if (res.destroyed) return;
    }
    let text: string | null;
    try {
      text = dataText(name);
    } catch (e) {
      return readFailed(res, e);
    }
    if (text == null) return notFound(res);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  };

  return {
    dataFor(path) {
      try {
        return path === '/api/sources' ? dataText('sources') : null;
      } catch {
        return null;
      }
    },
    handle(_req, res, path) {
      if (path !== '/api/sources' && path !== '/api/source-health') return false;
      return serve(res, path.slice('/api/'.length) as DataName);
    },
    setData(name, json) {
      if (json === undefined) override.delete(name);
      else override.set(name, json);
    },
    setDataDelay(name, ms) {
      delay.set(name, ms);
    },
  };
}
