import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { main } from '../cli-main';

class Capture extends PassThrough {
  text = '';
  constructor(readonly isTTY = false) {
    super();
    this.on('data', (d: Buffer) => (this.text += d.toString()));
  }
}

export interface InProcessRun {
  code: number;
  out: string;
  err: string;
}

/** Runs `balvor` in this process, on captured streams; on a "terminal", `answer` is typed in. */
export async function runMain(args: readonly string[], { tty = false, answer = '', env = {} as NodeJS.ProcessEnv } = {}): Promise<InProcessRun> {
  const stdout = new Capture();
  const stderr = new Capture();
  const stdin = Object.assign(new PassThrough(), { isTTY: tty });
  if (tty) stdin.write(`${answer}\n`);
  const code = await main(args, { stdout, stderr, stdin, env: { HOME: tmpdir(), ...env } });
  return { code, out: stdout.text, err: stderr.text };
}

export const tempFolder = () => mkdtempSync(join(tmpdir(), 'balvor-cli-'));
