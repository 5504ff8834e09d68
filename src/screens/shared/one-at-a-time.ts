/**
 * The work as a function that does nothing while an earlier call is still under way, so that a
 * second tap on a button meanwhile is ignored; once it has ended (or failed) it runs again.
 */
export function unaALaVez(work: () => Promise<void>): () => Promise<void> {
  let enCurso = false;
  return async () => {
    if (enCurso) return;
    enCurso = true;
    try {
      await work();
    } finally {
      enCurso = false;
    }
  };
}
