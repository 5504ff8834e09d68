/** Ways the emulated scale can be told to misbehave, per command code. */

export type ScaleFault =
  /** No reply at all; with `executes` the command still takes effect (the reply is lost). */
  | { kind: 'silent'; executes?: boolean }
  /** Refuses with this status and does nothing. */
  | { kind: 'refuse'; status: string }
  /** The reply comes after this many ms instead of the scale's usual latency. */
  | { kind: 'late'; latencyMs: number }
  /** The reply is cut at these character offsets; piece i arrives delaysMs[i] after the command. */
  | { kind: 'pieces'; cuts: number[]; delaysMs: number[] }
  /** A read hands out the record it handed out last time for this code, if any. */
  | { kind: 'repeat' }
  /** Stray bytes, as line noise or a module's own chatter, come just before the reply. */
  | { kind: 'prefix'; text: string }
  /** The reply goes out twice, back to back. */
  | { kind: 'twice' }
  /** A delete answers "01" and keeps the data. */
  | { kind: 'ignoreDelete' }
  /**
   * The record goes out with `text` in place of its characters from `at`, framed with a right
   * checksum: a record damaged in the scale's memory. What it holds stays as it was.
   */
  | { kind: 'overwrite'; at: number; text: string }
  /**
   * The record is cut to `recordLength` characters. Unframed (the default) the reply stops
   * there, as a transmission cut short; framed it still ends with a checksum and EOT.
   */
  | { kind: 'truncate'; recordLength: number; framed?: boolean };

export type FaultKind = ScaleFault['kind'];

export class FaultSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultSetupError';
  }
}

interface Armed {
  fault: ScaleFault;
  remaining: number;
}

/** The faults armed per command code; each counts down once per frame of its code. */
export class FaultBook {
  private readonly armed = new Map<string, Armed[]>();

  arm(code: string, fault: ScaleFault, times: number): void {
    if (!(times > 0)) throw new FaultSetupError('A fault applies at least once');
    if (fault.kind === 'pieces') {
      if (fault.delaysMs.length !== fault.cuts.length + 1) {
        throw new FaultSetupError('A reply in pieces needs one delay more than it has cuts');
      }
      if (fault.cuts.some((c, i) => c <= 0 || (i > 0 && c <= fault.cuts[i - 1]))) {
        throw new FaultSetupError('The cuts of a reply in pieces must be positive and rising');
      }
    }
    if (fault.kind === 'overwrite' && !(Number.isInteger(fault.at) && fault.at >= 0)) {
      throw new FaultSetupError('A record is overwritten from a position at or after its start');
    }
    if (fault.kind === 'truncate' && !(fault.recordLength >= 0)) {
      throw new FaultSetupError('A record cannot be cut to a negative length');
    }
    const list = this.armed.get(code) ?? [];
    list.push({ fault, remaining: times });
    this.armed.set(code, list);
  }

  /** The faults that apply to this frame of the code, counting each of them down. */
  take(code: string): FaultSet {
    const list = this.armed.get(code) ?? [];
    const taken = list.map((a) => a.fault);
    const left = list.filter((a) => --a.remaining > 0);
    if (left.length > 0) this.armed.set(code, left);
    else this.armed.delete(code);
    return new FaultSet(taken);
  }

  /** Faults still armed, per code, with how many frames each has left. */
  pending(): Map<string, { fault: ScaleFault; remaining: number }[]> {
    return new Map([...this.armed].map(([code, list]) => [code, list.map((a) => ({ ...a }))]));
  }

  clear(): void {
    this.armed.clear();
  }
}

/** The faults applying to one frame; the first armed of a kind wins. */
export class FaultSet {
  constructor(private readonly faults: readonly ScaleFault[]) {}

  get<K extends FaultKind>(kind: K): Extract<ScaleFault, { kind: K }> | undefined {
    return this.faults.find((f): f is Extract<ScaleFault, { kind: K }> => f.kind === kind);
  }

  has(kind: FaultKind): boolean {
    return this.get(kind) !== undefined;
  }
}
