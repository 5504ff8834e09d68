import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../..');

/** Processes started here; none outlives the test run. */
const running = new Set<ChildProcess>();
process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Whether socat is on the PATH. */
export function hasSocat(): boolean {
  return spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
}

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function stopped(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** Two joined pseudo-terminals, as a null-modem cable: bytes written on one end are read on the other. */
export class PtyPair {
  readonly dir: string;
  readonly scalePath: string;
  readonly appPath: string;
  private socat: ChildProcess | null = null;

  constructor() {
    this.dir = mkdtempSync(join(tmpdir(), 'balvor-pty-'));
    this.scalePath = join(this.dir, 'scale');
    this.appPath = join(this.dir, 'app');
  }

  async open(): Promise<void> {
    this.socat = track(spawn('socat', [`pty,raw,echo=0,link=${this.scalePath}`, `pty,raw,echo=0,link=${this.appPath}`], { stdio: 'ignore' }));
    await until(() => existsSync(this.scalePath) && existsSync(this.appPath), 'the pty pair');
  }

  /** The cable is pulled: both ends go away. */
  async close(): Promise<void> {
    const socat = this.socat;
    this.socat = null;
    if (!socat) return;
    socat.kill('SIGTERM');
    await stopped(socat);
  }

  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface ScaleProcessOptions {
  port: string;
  stateFile: string;
  numero?: string;
  lineBaud?: number;
  /** The scale hangs after this many frames (see `held`). */
  holdAfter?: number;
}

/** `npm run scale` in a process of its own, answering on one end of a pty pair. */
export class ScaleProcess {
  private child: ChildProcess | null = null;
  output = '';

  constructor(private readonly options: ScaleProcessOptions) {}

  async start(): Promise<void> {
    const { port, stateFile, numero = '01', lineBaud, holdAfter } = this.options;
    const args = ['--import', 'tsx', join(ROOT, 'src/emulator/serve-scale.ts'), '--port', port, '--state', stateFile, '--scale', numero, '--latency', '0'];
    if (lineBaud !== undefined) args.push('--line-baud', String(lineBaud));
    if (holdAfter !== undefined) args.push('--hold-after', String(holdAfter));
    const child = track(spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] }));
    this.child = child;
    this.heldNow = new Promise((resolve) => {
      child.stdout?.on('data', (d: Buffer) => {
        this.output += d.toString();
        if (/^held /m.test(this.output)) resolve();
      });
    });
    child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()));
    await until(() => /answering on/.test(this.output) || child.exitCode !== null, 'the scale to start', 15000);
    if (child.exitCode !== null) throw new Error(`The scale did not start: ${this.output}`);
  }

  private heldNow: Promise<void> = new Promise(() => undefined);

  /**
   * Resolves when a scale started with `holdAfter` has hung and a frame has come to it
   * unanswered: the other end is then waiting for a reply.
   */
  held(): Promise<void> {
    return this.heldNow;
  }

  /** Frames the scale has taken so far (one line each). */
  get frames(): number {
    return this.output.split('\n').filter((l) => / -> /.test(l)).length;
  }

  /** Kills the process at once, as a power cut would. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child) return;
    child.kill('SIGKILL');
    await stopped(child);
  }
}
