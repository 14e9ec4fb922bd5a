import type { Labels } from '../core/sharedProperties';
import { numberOf } from '../core/types';

/** Strict comparisons: 30 is medium, 100 is low; anything that is not a number is low. */
export function accuracyLevel(metres: unknown, labels: Labels): string {
  const m = numberOf(metres);
  if (m < 30) return labels.get('app2.location.accuracy_high');
  if (m < 100) return labels.get('app2.location.accuracy_medium');
  return labels.get('app2.location.accuracy_low');
}
