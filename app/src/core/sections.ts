/** Sections that need no login. */
export const loginSections = ['country', 'subscribe1', 'subscribe2'];

export function isLoginSection(section: string): boolean {
  return loginSections.includes(section);
}

/**
 * The empty section is neither kind: isLoginSection and this both answer false for it.
 */
export function isContentSection(section: string): boolean {
  return section !== '' && !isLoginSection(section);
}
