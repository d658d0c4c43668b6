/** The five values of an uncaught error, joined by single spaces. */
export function errorLine(message: unknown, source: unknown, line: unknown, column: unknown, error: unknown): string {
  return [message, source, line, column, error].map((v) => String(v)).join(' ');
}

let handler: ((event: ErrorEvent) => void) | null = null;
let rejectionHandler: ((event: PromiseRejectionEvent) => void) | null = null;

/** Writes every uncaught error as one console line, or, in debug builds, shows it in a blocking alert. */
export function installErrorHandler(debug: boolean): void {
  if (handler) window.removeEventListener('error', handler);
  if (rejectionHandler) window.removeEventListener('unhandledrejection', rejectionHandler);
  const report = (line: string) => (debug ? window.alert(line) : console.log(line));
  handler = (event) => {
    // a failed picture or script also fires "error" here, without a message: that is not a program error
    if (!(event instanceof ErrorEvent)) return;
    report(errorLine(event.message, event.filename, event.lineno, event.colno, event.error));
  };
  rejectionHandler = (event) => {
    const reason = event.reason;
    report(errorLine(reason instanceof Error ? reason.message : reason, '', 0, 0, reason));
  };
  window.addEventListener('error', handler);
  window.addEventListener('unhandledrejection', rejectionHandler);
}
