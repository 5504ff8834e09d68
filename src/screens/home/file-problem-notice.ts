import { signal } from '@angular/core';
import type { AlertPort, Words } from '../../platform/ports';
import type { DatabaseService } from '../../store/database.service';

export interface FileNotice {
  /** What was found and where it is now. */
  texto: string;
  /** What to do; shown with the button that starts over with an empty file. */
  queHacer?: string;
}

type Database = Pick<DatabaseService, 'state' | 'fileProblem' | 'schema' | 'puedeEmpezarVacio' | 'empezarVacio'>;

/** The home screen's word on a database file start-up could not use, or opened read-only. */
export function avisoArchivo(database: Database, words: Words): FileNotice | null {
  const problem = database.fileProblem;
  if (problem) {
    if (!database.puedeEmpezarVacio) {
      // Open means read-only, where no copy can be kept aside; otherwise the copy failed.
      return { texto: words.getWord(database.state === 'open' ? 'home.archivodanadonativo' : 'home.archivonoapartado') };
    }
    return {
      texto: words.getWord(problem.kind === 'ajeno' ? 'home.archivoajeno' : 'home.archivodanado'),
      queHacer: words.getWord('home.quehacer'),
    };
  }
  if (database.schema?.kind === 'newer') return { texto: words.getWord('home.sololectura') };
  return null;
}

/** Keeps the notice and starts over with an empty file only once the user has agreed. */
export class FileProblemNotice {
  readonly aviso = signal<FileNotice | null>(null);
  private busy = false;

  constructor(
    private readonly database: Database,
    private readonly words: Words,
    private readonly alerts: AlertPort,
  ) {}

  refresh(): void {
    this.aviso.set(avisoArchivo(this.database, this.words));
  }

  /** Resolves true once an empty database is open in place of the unusable one. */
  async empezarVacio(): Promise<boolean> {
    if (this.busy || !this.database.puedeEmpezarVacio) return false;
    this.busy = true;
    try {
      const agreed = await this.alerts.confirm({
        header: this.words.getWord('home.empezarvacio'),
        message: this.words.getWord('home.empezarvaciopregunta'),
        cancelText: this.words.getWord('botones.cancelar'),
        okText: this.words.getWord('botones.aceptar'),
      });
      if (!agreed) return false;
      const opened = await this.database.empezarVacio();
      this.refresh();
      return opened;
    } finally {
      this.busy = false;
    }
  }
}
