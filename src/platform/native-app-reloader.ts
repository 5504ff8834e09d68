import type { AppReloader } from '../ports/ports';

/** Restarts the web view at the app's start address, so the interface comes up as at launch. */
export class NativeAppReloader implements AppReloader {
  constructor(
    private readonly location: Pick<Location, 'replace'>,
    private readonly startAddress = '/',
  ) {}

  reload(): void {
    this.location.replace(this.startAddress);
  }
}
