import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';

export interface Started {
  readonly pid: number | undefined;
  /** ends the process this test started (and only it), and waits for it to go */
  stop(): Promise<void>;
}

/** Starts a helper process; its output is kept for the error message if it dies early. */
export function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Started & { output(): string; exited: Promise<void>; child: ChildProcess } {
  // a fourth pipe, fd 3, for a helper that reports what it chose there (Xvfb's display)
  const child: ChildProcess = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      output += String(error);
      resolve();
    });
  });
  return {
    pid: child.pid,
    child,
    exited,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(what: string, ready: () => boolean | Promise<boolean>, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up in ${timeout} ms`);
    await pause(50);
  }
}

export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * An X server of our own for the engine that has no headless mode, on a display it finds free itself
 * (-displayfd: it writes the number once it takes connections), so runs side by side never share one.
 */
export async function startXvfb(xvfb: string): Promise<Started & { display: number }> {
  const server = start(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp']);
  const reported = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb took no display in 10000 ms\n${server.output()}`)), 10_000);
    let said = '';
    server.child.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (!said.includes('\n')) return;
      clearTimeout(timer);
      resolve(Number.parseInt(said, 10));
    });
    void server.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended before it took a display\n${server.output()}`));
    });
  });
  try {
    const display = await reported;
    if (!Number.isInteger(display)) throw new Error(`Xvfb reported no display number\n${server.output()}`);
    return { pid: server.pid, stop: () => server.stop(), display };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
