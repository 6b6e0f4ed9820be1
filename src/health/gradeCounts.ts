import { spdGradeOf, type Grade } from '../sources/healthMap';
import { SRC } from '../sources/srcList';

/** How many live sources (switched-off ones included) stand at each grade. */
export function gradeCounts(): Record<Grade, number> {
  const n: Record<Grade, number> = { ok: 0, bad: 0, unknown: 0 };
  for (const s of SRC) n[spdGradeOf(s.key)] += 1;
  return n;
}
