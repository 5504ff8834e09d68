import type { SingleBar } from 'cli-progress';

/** Where the command line writes its messages; a terminal gets a moving bar, anything else plain lines. */
export interface CliOutput {
  write(text: string): void;
  /** True on a terminal. */
  readonly isTTY?: boolean;
}

/** How far a long run is, phase by phase. */
export interface ProgressReport {
  /** `done` of `total` records of a phase (total unknown while reading from the scale). */
  update(phase: string, done: number, total?: number): void;
  /** Ends the bar or line of the phase in progress. */
  stop(): void;
}

/** A bar per phase on a terminal (stderr, so stdout stays for data); one line per record otherwise. */
export function progressReport(out: CliOutput & NodeJS.WritableStream): ProgressReport {
  return out.isTTY ? new BarReport(out) : new LineReport(out);
}

class BarReport implements ProgressReport {
  private bar: SingleBar | null = null;
  private phase = '';

  constructor(private readonly out: NodeJS.WritableStream) {}

  update(phase: string, done: number, total?: number): void {
    if (phase !== this.phase) {
      // A phase that gives way to the next one has done all its records.
      if (this.bar && this.bar.getTotal() > 0) this.bar.update(this.bar.getTotal());
      this.stop();
      this.phase = phase;
      const counted = total !== undefined;
      // Loaded with the first bar: a run that writes plain lines never loads it.
      const { SingleBar: Bar } = require('cli-progress') as typeof import('cli-progress');
      this.bar = new Bar({
        stream: this.out,
        format: counted ? `${phase.padEnd(14)} [{bar}] {value}/{total} {percentage}% {duration}s` : `${phase.padEnd(14)} {value} {duration}s`,
        barCompleteChar: '#',
        barIncompleteChar: '-',
        hideCursor: true,
        fps: 20,
      });
      this.bar.start(total ?? 0, done);
      return;
    }
    if (total !== undefined) this.bar?.setTotal(total);
    this.bar?.update(done);
  }

  stop(): void {
    this.bar?.stop();
    this.bar = null;
    this.phase = '';
  }
}

class LineReport implements ProgressReport {
  private last = '';

  constructor(private readonly out: CliOutput) {}

  /** One line each time the count moves. */
  update(phase: string, done: number, total?: number): void {
    const line = total === undefined ? `${phase} ${done}\n` : `${phase} ${done}/${total}\n`;
    if (line === this.last) return;
    this.last = line;
    this.out.write(line);
  }

  stop(): void {
    this.last = '';
  }
}
