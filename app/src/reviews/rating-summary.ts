// The rating summary as the reviews screen shows it: always five levels, position 0 the 1-star level.
import type { RatingCount, RatingSummary } from '../core/api/records';

export const LEVELS = 5;

const emptyLevels = (): RatingCount[] =>
  Array.from({ length: LEVELS }, (_v, i) => ({ rounded_rating: i + 1, total: 0, percent: 0 }));

export const defaultSummary = (): RatingSummary => ({
  average_rating: '0',
  total_completed: 0,
  total_ratings: 0,
  summary: emptyLevels(),
});

/**
 * Rebuilds an answer's levels into the five positions. Levels outside 1 to 5 are skipped, a later entry
 * for a level wins, and percentages are taken against `total_ratings` (0 when there are none).
 */
export function fiveLevels(answer: RatingSummary): RatingSummary {
  const levels = emptyLevels();
  const all = Number(answer.total_ratings) || 0;
  for (const entry of Array.isArray(answer.summary) ? answer.summary : []) {
    const level = Number(entry?.rounded_rating);
    if (!Number.isInteger(level) || level < 1 || level > LEVELS) continue;
    const total = Number(entry.total) || 0;
    levels[level - 1] = { rounded_rating: level, total, percent: all === 0 ? 0 : (total / all) * 100 };
  }
  return { ...answer, summary: levels };
}

/** A stored summary as read back; one not in the five-position form counts as none. */
export function isFiveLevelSummary(value: unknown): value is RatingSummary {
  const v = value as RatingSummary | null;
  return typeof v === 'object' && v !== null && Array.isArray(v.summary) && v.summary.length === LEVELS;
}
