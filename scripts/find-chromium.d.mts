/**
 * Types for the Chromium search, whose undefined result goes with the message.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const missingChromiumMessage: string;
