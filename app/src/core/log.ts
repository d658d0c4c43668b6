/** The log hook: one console line, nothing else. */
export function consoleapilog(message: unknown): void {
  console.log(message instanceof Error ? message.message : message);
}
