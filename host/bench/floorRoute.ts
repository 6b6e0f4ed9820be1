import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';
import { projectRoot } from '../settings.js';
import { contentTypeOf, readFailed } from '../static.js';

/** Address of the bench's floor page on the host. */
export const FLOOR_PATH = '/_bench/floor.html';

/** The page's markup and style from the sources, its script as the host build wrote it. */
function floorFiles(): Record<string, string> {
  const root = projectRoot();
  const src = join(root, 'host', 'bench', 'floor');
  return {
    '/_bench/floor.html': join(src, 'floor.html'),
    '/_bench/floor.css': join(src, 'floor.css'),
    '/_bench/floor.js': join(root, 'build-host', 'host', 'bench', 'floor', 'floorPage.js'),
  };
}

/** A host route (`extraRoute`) that serves the floor page beside the app, same origin. */
export function floorRoute(): (req: http.IncomingMessage, res: http.ServerResponse, path: string) => boolean {
  const files = floorFiles();
  return (req, res, path) => {
    const file = files[path];
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    fsp.readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': contentTypeOf(file),
          'content-length': body.length,
          'cache-control': 'no-cache',
        });
        res.end(body);
      },
      (e) => readFailed(res, e),
    );
    return true;
  };
}
