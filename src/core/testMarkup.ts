import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The real static skeleton's body, for unit tests that need its ids. */
export function loadSkeleton(): void {
  const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] || '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}
