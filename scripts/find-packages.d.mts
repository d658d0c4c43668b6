/**
 * Types for finding missing Debian packages and writing the command that installs them.
 */
export const testPackages: string[];
export function findPostgres(env?: NodeJS.ProcessEnv, root?: string): string | undefined;
export function missingPackages(env?: NodeJS.ProcessEnv, postgresRoot?: string): string[];
export function installLine(packages: string[]): string;
