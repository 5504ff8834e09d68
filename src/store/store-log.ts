/** The diagnostic hook the stores call on each of their operations (the shell's is switched off). */
export interface StoreLog {
  msjLog(tag: string, operation: string, message?: string): unknown;
}
