import { deviceWindow } from './globals';

/** The mail link: the platform opens the mail app on the given mailbox. */
export interface MailLayer {
  /**
   * Hands the link's address to the platform. False when the plain link should simply follow its
   * own address (a browser does the right thing with a mailto: link by itself).
   */
  open(address: string): boolean;
}

// The address comes from the server's texts: a javascript: or data: address must never become a link.
const linkSchemes = /^(mailto:|https?:\/\/)/i;

/** The address as a link target, or null when it is empty or not a mail or web address. */
export function mailLinkAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  return linkSchemes.test(trimmed) ? trimmed : null;
}

export const pageMail: MailLayer = { open: () => false };

/**
 * On a phone: the system's own handling of the address, reached through the in-app browser
 * plugin's "_system" target ("cordova-plugin-inappbrowser"). Without the plugin the web view
 * follows the link, and the shell's allow-intent rule for "mailto:*" hands it to the system.
 */
export function deviceMail(): MailLayer {
  return {
    open(address) {
      const plugin = deviceWindow().cordova?.InAppBrowser;
      if (!plugin || typeof plugin.open !== 'function') return false;
      try {
        plugin.open(address, '_system');
        return true;
      } catch (error) {
        console.log('mail: ' + String(error));
        return false;
      }
    },
  };
}

/** For tests: records the addresses handed over. */
export function fakeMail(handles = true) {
  const opened: string[] = [];
  return {
    opened,
    open: (address: string) => {
      opened.push(address);
      return handles;
    },
  } satisfies MailLayer & Record<string, unknown>;
}
