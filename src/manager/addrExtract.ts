import { normalizeApi } from '../health/apiTest';

// Stop characters of a full address: blanks, quotes, bars, brackets and list separators pasted from chats and tables.
const HTTP_RE = /https?:\/\/[^\s"'|“”‘’<>()（）[\]【】,，、;；]+/gi;
// A bare domain needs a clean left edge (line start, blank, quote, bar or an opening bracket) and has no port.
const BARE_RE = /(?:^|[\s"'|（(>])((?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?:\/[^\s"'|<>()[\]，,；;、]*)?)/;

/** Every catalogue address in pasted text, tidied, each once at its first place. */
export function extractApis(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (raw: string): void => {
    const api = normalizeApi(raw);
    if (!api || seen.has(api)) return;
    seen.add(api);
    out.push(api);
  };
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const full = line.match(HTTP_RE);
    if (full) {
      full.forEach(take);
      continue;
    }
    const bare = BARE_RE.exec(line);
    if (bare) take(bare[1]);
  }
  return out;
}
