import { PassThrough } from 'node:stream';
import { main } from '../cli-main';

export interface CliRun {
  code: number;
  out: string;
  err: string;
  ms: number;
}

class Capture extends PassThrough {
  text = '';
  constructor(readonly isTTY = false) {
    super();
    this.on('data', (d: Buffer) => (this.text += d.toString()));
  }
}

/** Runs the command line in this process with captured output; stdin is not a terminal. */
export async function runCli(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<CliRun> {
  const stdout = new Capture();
  const stderr = new Capture();
  const stdin = new PassThrough();
  const started = Date.now();
  const code = await main(args, { stdout, stderr, stdin, env: { HOME: env['HOME'] ?? '/nonexistent', ...env } });
  return { code, out: stdout.text, err: stderr.text, ms: Date.now() - started };
}
