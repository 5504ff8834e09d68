import type { CliMessage } from './cli-args';
import { CliFailure, EXIT_USAGE } from './cli-failure';
import type { CliWords } from './cli-words';

export interface AskIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stderr: NodeJS.WritableStream;
}

/** Whether an answer is one of the language's yes words ("s", "si", "sí"; "y", "yes"; "s", "sim"). */
export function isYes(answer: string, words: CliWords): boolean {
  const yes = words.getWord('cli.palabrassi').split(',').map((w) => w.trim().toLocaleLowerCase());
  return yes.includes(answer.trim().toLocaleLowerCase());
}

/** Asks a yes-or-no question on a terminal; with no terminal to ask, the run needs --yes. */
export function askYes(question: CliMessage, io: AskIo, words: CliWords, noTerminal: CliMessage): Promise<boolean> {
  return askYesText(words.getWord(question.key, question.params), io, words, noTerminal);
}

/** The same, for a question already in words. */
export async function askYesText(question: string, io: AskIo, words: CliWords, noTerminal: CliMessage): Promise<boolean> {
  if (!io.stdin.isTTY) throw new CliFailure(EXIT_USAGE, noTerminal);
  // Loaded for a question only: most runs ask none.
  const { createInterface } = await import('node:readline/promises');
  const rl = createInterface({ input: io.stdin, output: io.stderr });
  try {
    return isYes(await rl.question(question), words);
  } finally {
    rl.close();
  }
}
