import type { EmulatedScale } from './emulated-scale';
import { EOT, STX } from './scale-wire';

/**
 * The scale's end of a byte stream (a serial port): collects bytes into frames up to each EOT,
 * hands every frame to the scale and sends its reply pieces after their delays. Bytes before a
 * frame's STX are line noise and dropped.
 */
export class ScaleStream {
  private pending = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    readonly scale: EmulatedScale,
    private readonly send: (text: string) => void,
  ) {}

  /** Takes bytes as they arrive, one character per byte, in chunks of any size. */
  feed(chunk: string): void {
    if (this.closed) return;
    this.pending += chunk;
    for (let end = this.pending.indexOf(EOT); end >= 0; end = this.pending.indexOf(EOT)) {
      const start = this.pending.lastIndexOf(STX, end);
      const frame = start >= 0 ? this.pending.slice(start, end + 1) : this.pending.slice(0, end + 1);
      this.pending = this.pending.slice(end + 1);
      this.answer(frame);
    }
  }

  /** Drops replies still on their way; the stream takes nothing more. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private answer(frame: string): void {
    for (const piece of this.scale.receive(frame)) {
      if (piece.afterMs <= 0) {
        this.send(piece.text);
        continue;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.closed) this.send(piece.text);
      }, piece.afterMs);
      this.timers.add(timer);
    }
  }
}
