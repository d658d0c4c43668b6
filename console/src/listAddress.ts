let last = '/articles';

/** The article list as the editor last saw it (filters, search, page), where an edit goes back to. */
export const listAddress = () => last;

export function listShown(address: string): void {
  if (address.startsWith('/articles')) last = address;
}
