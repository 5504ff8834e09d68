/** What a serial link has received and not yet handed out, and who is told as bytes arrive. */
export class ReceiveBuffer {
  private text = '';
  private readonly listeners = new Set<(chunk: string) => void>();

  /** Appends a chunk and tells every listener; a listener that throws does not stop the others. */
  push(chunk: string): void {
    if (chunk === '') return;
    this.text += chunk;
    for (const listener of [...this.listeners]) {
      try {
        listener(chunk);
      } catch (error) {
        console.error('serial data listener', error);
      }
    }
  }

  /** Everything received so far, emptying the buffer. */
  take(): string {
    const text = this.text;
    this.text = '';
    return text;
  }

  clear(): void {
    this.text = '';
  }

  get pending(): string {
    return this.text;
  }

  listen(listener: (chunk: string) => void): () => void {
    // Wrapped, so the same function listening twice is stopped call by call.
    const entry = (chunk: string) => listener(chunk);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
