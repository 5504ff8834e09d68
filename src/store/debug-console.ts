/** The developer console the stores write their diagnostics to; `console` in the app. */
export interface DebugConsole {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
