import { signal } from '@angular/core';
import type { AlertPort, Words } from '../../ports/ports';
import type { DatabaseService } from '../../store/database.service';

export interface FileNotice {
  /** What was found and where it is now. */
  text: string;
  /** What to do; shown with the button that starts over with an empty file. */
  whatToDo?: string;
}

type Database = Pick<DatabaseService, 'state' | 'fileProblem' | 'schema' | 'canStartEmpty' | 'startEmpty' | 'checked'>;

/** The home screen's word on a database file start-up could not use, or opened read-only. */
export function fileNotice(database: Database, words: Words): FileNotice | null {
  const problem = database.fileProblem;
  if (problem) {
    if (!database.canStartEmpty) {
      // Open means read-only, where no copy can be kept aside; otherwise the copy failed.
      return { text: words.getWord(database.state === 'open' ? 'home.archivodanadonativo' : 'home.archivonoapartado') };
    }
    return {
      text: words.getWord(problem.kind === 'foreign' ? 'home.archivoajeno' : 'home.archivodanado'),
      whatToDo: words.getWord('home.quehacer'),
    };
  }
  if (database.schema?.kind === 'newer') return { text: words.getWord('home.sololectura') };
  return null;
}

/**
 * Keeps the notice (set again once the file's check has run) and starts over with an empty file
 * only once the user has agreed.
 */
export class FileProblemNotice {
  readonly notice = signal<FileNotice | null>(null);
  private busy = false;

  constructor(
    private readonly database: Database,
    private readonly words: Words,
    private readonly alerts: AlertPort,
  ) {
    // A file found damaged by the check after the start is told with the screen already shown.
    void database.checked.then(() => this.refresh());
  }

  refresh(): void {
    this.notice.set(fileNotice(this.database, this.words));
  }

  /** Resolves true once an empty database is open in place of the unusable one. */
  async startEmpty(): Promise<boolean> {
    if (this.busy || !this.database.canStartEmpty) return false;
    this.busy = true;
    try {
      const agreed = await this.alerts.confirm({
        header: this.words.getWord('home.empezarvacio'),
        message: this.words.getWord('home.empezarvaciopregunta'),
        cancelText: this.words.getWord('botones.cancelar'),
        okText: this.words.getWord('botones.aceptar'),
      });
      if (!agreed) return false;
      const opened = await this.database.startEmpty();
      this.refresh();
      return opened;
    } finally {
      this.busy = false;
    }
  }
}
