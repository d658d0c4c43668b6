import type { DefaultComponent } from './component';

export type Direction = 'left' | 'right' | 'top' | 'bottom' | 'center';

/** The side from which a demanded screen enters, from the layers and priorities of the two screens. */
export function directionOf(current: DefaultComponent | null, next: DefaultComponent): Direction {
  if (!current) return 'center';
  if (current.layer < next.layer) return 'bottom';
  if (current.layer > next.layer) return 'top';
  if (current.priority === next.priority) return 'center';
  const nextIsHigher = current.priority < next.priority;
  // among articles the order is reversed: a newer article (higher priority) stands to the left
  if (current.isSingle) return nextIsHigher ? 'left' : 'right';
  return nextIsHigher ? 'right' : 'left';
}
