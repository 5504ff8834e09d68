/**
 * The scale's record decoders, loaded with the first reply read rather than with the start-up.
 * The module is asked for once and the promise kept, so later replies wait on a settled promise
 * instead of going through the module loader again.
 */
type RecordDecoders = typeof import('../link/records');

let loading: Promise<RecordDecoders> | undefined;

export function recordDecoders(): Promise<RecordDecoders> {
  loading ??= import('../link/records').catch((reason: unknown) => {
    // A failed load (a chunk lost to an update, say) is tried again on the next reply.
    loading = undefined;
    throw reason;
  });
  return loading;
}
