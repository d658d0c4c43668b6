export const enginePackages: { firefox: string[]; webkit: string[] };
export function findFirefox(): string | undefined;
export function findWebKit(): { driver: string; browser: string; xvfb: string } | undefined;
export function missingEngine(name: 'firefox' | 'webkit'): string | undefined;
