import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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
): Started & { output(): string } {
  const child: ChildProcess = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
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

/** An X server of our own for the engine that has no headless mode. */
export async function startXvfb(xvfb: string, display: number): Promise<Started> {
  const socket = `/tmp/.X11-unix/X${display}`;
  if (existsSync(`/tmp/.X${display}-lock`)) {
    throw new Error(`display :${display} is taken (/tmp/.X${display}-lock): another run is still going, or left it`);
  }
  const server = start(xvfb, [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp']);
  try {
    await until('Xvfb', () => existsSync(socket), 10_000);
  } catch (error) {
    await server.stop();
    throw new Error(`${(error as Error).message}\n${server.output()}`);
  }
  return server;
}
