/** The element of the visible slot, when drawn. */
function centerSlotElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#app .container.center');
}

/**
 * The busy veil over the centre screen. Set on the element directly: it must show at once, even
 * while a pending exchange holds redraws.
 */
export function setCenterLoading(on: boolean): void {
  centerSlotElement()?.classList.toggle('loading', on);
}
