import type { DefaultComponent } from '../core/component';

export type SlotClass = 'center' | 'left' | 'right' | 'top' | 'bottom' | 'demand';

/** One of the six slot elements: created once, then only its class and content change. */
export interface ViewContainer {
  key: number;
  cssClass: SlotClass;
  content: DefaultComponent | null;
  dom: HTMLElement | null;
}

export const slotClasses: SlotClass[] = ['center', 'left', 'right', 'top', 'bottom', 'demand'];

export function viewContainers(): ViewContainer[] {
  return slotClasses.map((cssClass, key) => ({ key, cssClass, content: null, dom: null }));
}

export function slotByClass(views: ViewContainer[], cssClass: SlotClass): ViewContainer {
  const slot = views.find((v) => v.cssClass === cssClass);
  if (!slot) throw new Error(`no slot ${cssClass}`);
  return slot;
}

/** Clears the transform and stacking order that drags and demands set directly. */
export function clearDirectStyles(element: HTMLElement | null): void {
  if (!element) return;
  element.style.transform = '';
  element.style.zIndex = '';
  element.style.top = '';
  element.style.left = '';
}
