/** Test doubles of the screens' ports: the real Spanish catalogue, a recording router, scripted alerts. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AlertPort, Choice, ChoiceOptions, ConfirmOptions, WordParams, Words } from '../../ports/ports';
import { pluralCategory } from '../../text/message-catalogue';
import type { Loader, ScreenNav } from './screen-ports';

type Catalogue = Record<string, Record<string, string>>;

/** Looks keys up in a catalogue file of assets/i18n, choosing plural forms and filling {{name}} placeholders. */
export function catalogueWords(lang = 'es'): Words {
  const path = resolve(__dirname, '../../../assets/i18n', `${lang}.json`);
  const catalogue = JSON.parse(readFileSync(path, 'utf8')) as Catalogue;
  return {
    getWord(key: string, params?: WordParams): string {
      const [section, name] = key.split('.');
      const count = params?.['count'];
      const plural = typeof count === 'number' ? [`${name}_${pluralCategory(lang, count)}`, `${name}_other`] : [];
      const text = [...plural, name].map((n) => catalogue[section]?.[n]).find((t) => t !== undefined);
      if (text === undefined) return key;
      return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, p: string) => String(params?.[p] ?? ''));
    },
  };
}

export interface NavStep {
  route: string;
  queryParams?: Record<string, string>;
}

export class RecordingNav implements ScreenNav {
  readonly steps: (NavStep | 'back')[] = [];

  irA(route: string, queryParams?: Record<string, string>): void {
    this.steps.push(queryParams ? { route, queryParams } : { route });
  }

  volver(): void {
    this.steps.push('back');
  }
}

/** Confirms with the scripted answers in turn (accepting when none is left) and keeps what was asked. */
export class ScriptedAlerts implements AlertPort {
  readonly confirms: ConfirmOptions[] = [];
  readonly informs: { header: string; message: string; okText: string }[] = [];

  constructor(private readonly answers: boolean[] = []) {}

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.answers.shift() ?? true;
  }

  async choose(options: ChoiceOptions): Promise<Choice> {
    return (await this.confirm(options)) ? 'ok' : 'cancel';
  }

  async inform(header: string, message: string, okText: string): Promise<void> {
    this.informs.push({ header, message, okText });
  }
}

/** Developer console lines kept instead of printed. */
export { RecordingConsole as RecordingLog } from '../../store/testing';

/** Keeps the order of overlay calls. */
export class RecordingLoader implements Loader {
  readonly calls: string[] = [];

  async loadingPresent(message: string): Promise<void> {
    this.calls.push(`present:${message}`);
  }

  async loadingDismiss(): Promise<void> {
    this.calls.push('dismiss');
  }
}

/** Lets every pending promise callback run (the stores answer through promise chains only). */
export async function settle(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
