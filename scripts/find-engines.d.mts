/**
 * Types for the engine searches: webKitParts can leave single parts undefined, where findWebKit
 * gives all three or nothing.
 */
export const enginePackages: { firefox: string[]; webkit: string[] };
export function executable(file: string): boolean;
export function onPath(names: string[], env?: NodeJS.ProcessEnv): string | undefined;
export function findFirefox(env?: NodeJS.ProcessEnv): string | undefined;
export function webKitParts(env?: NodeJS.ProcessEnv): {
  driver: string | undefined;
  browser: string | undefined;
  xvfb: string | undefined;
};
export function findWebKit(env?: NodeJS.ProcessEnv): { driver: string; browser: string; xvfb: string } | undefined;
/**
 * Returns the text to print, so undefined means the engine was found.
 */
export function missingEngine(name: 'firefox' | 'webkit'): string | undefined;
