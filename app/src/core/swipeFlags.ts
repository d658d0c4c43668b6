/** A shared boolean: read by calling it without an argument, set by calling it with one. */
export interface Flag {
  (): boolean;
  (value: boolean): boolean;
}

function flag(): Flag {
  let value = false;
  return ((next?: boolean) => {
    if (next !== undefined) value = next;
    return value;
  }) as Flag;
}

/** The four flags through which screens, the dialog and the carousel hold one another back. */
export const globalSwipe = {
  isSwiping: flag(),
  preventSwipe: flag(),
  preventSectionSwipe: flag(),
  isDemanding: flag(),
};

export function resetSwipeFlags(): void {
  for (const f of Object.values(globalSwipe)) f(false);
}
