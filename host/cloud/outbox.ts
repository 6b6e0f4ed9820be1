import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Mail {
  to: string;
  purpose: string;
  code: string;
  at: number;
  subject: string;
}

/** The stand-in's mail: one JSON line per message, appended to a file of the host's data folder. */
export function postMail(file: string, mail: Mail): void {
  mkdirSync(dirname(file), { recursive: true });
  appendFileSync(file, JSON.stringify(mail) + '\n');
}

/** Messages to one address (any case), oldest first; every message when no address is given. */
export function readMail(file: string, to?: string): Mail[] {
  if (!existsSync(file)) return [];
  const want = to ? to.trim().toLowerCase() : '';
  const out: Mail[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line) continue;
    try {
      const m = JSON.parse(line) as Mail;
      if (!want || m.to === want) out.push(m);
    } catch {
      /* a line cut by a crash */
    }
  }
  return out;
}
