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

/** The element of the visible slot, when drawn. */
export function centerSlotElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#app .container.center');
}

/**
 * The busy veil over the centre screen. Set on the element directly: it must show at once, even
 * while a pending exchange holds redraws.
 */
export function setCenterLoading(on: boolean): void {
  centerSlotElement()?.classList.toggle('loading', on);
}

/** Clears the transform and stacking order that drags and demands set directly. */
export function clearDirectStyles(element: HTMLElement | null): void {
  if (!element) return;
  element.style.transform = '';
  element.style.zIndex = '';
  element.style.top = '';
  element.style.left = '';
}
