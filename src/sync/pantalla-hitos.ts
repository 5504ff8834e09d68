/** What the sync screen does at an operation's milestones: its action menu and its loading overlays. */
import { CommandCode } from '../link/records';
import type { Words } from '../ports/ports';
import type { Hito } from './operations/deps';
import type { Outcome } from './operations/outcome';
import type { Operacion } from './outcome-toasts';

export interface PantallaHitos {
  words: Words;
  /** Closes the floating action menu. */
  cerrarMenu(): void;
  loadingPresent(message: string): Promise<void>;
  loadingDismiss(): Promise<void>;
}

/** The overlay text of each wipe step; the PLUs' step keeps its fixed Spanish text whatever the language. */
const PASOS_BORRADO: Readonly<Record<string, { key: string } | { fijo: string }>> = {
  [CommandCode.deleteTotales]: { key: 'sincronizar.eliminandototales' },
  [CommandCode.deleteDeptos]: { key: 'sincronizar.eliminandodeptos' },
  [CommandCode.deletePlus]: { fijo: 'Eliminando PLUs...' },
};

/**
 * Whether the menu closes as this command goes out. After the tap it stays as the user leaves
 * it through the beep and the date, and through the wipe's read of the totals and its first step.
 */
function cierraMenu(op: Operacion, code: string): boolean {
  if (op === 'sonido') return false;
  return !(op === 'borrado' && (code === CommandCode.readTotal || code === CommandCode.deleteTotales));
}

/** Ends of a step that went out and came back not accepted. */
const SIN_ACEPTAR: ReadonlySet<Outcome['kind']> = new Set(['refused', 'no-reply', 'unreadable']);

/** Follows one run: `hito` for each milestone it tells, `fin` once it has ended. */
export function seguirHitos(op: Operacion, p: PantallaHitos): { hito(h: Hito): void; fin(o: Outcome): void } {
  let pasoFuera = false;
  return {
    hito(h) {
      if (h.kind === 'comando') {
        if (cierraMenu(op, h.code)) p.cerrarMenu();
        const paso = op === 'borrado' ? PASOS_BORRADO[h.code] : undefined;
        if (paso) {
          pasoFuera = true;
          void p.loadingPresent('key' in paso ? p.words.getWord(paso.key) : paso.fijo);
          void p.loadingDismiss();
        }
      } else if (h.kind === 'vaciando') {
        void p.loadingPresent(p.words.getWord('sincronizar.eliminando'));
      } else if (h.kind === 'vaciado' || h.kind === 'borrado') {
        void p.loadingDismiss();
      }
    },
    fin(o) {
      // A step the scale did not accept takes its overlay away; a failed read leaves it to its time.
      if (pasoFuera && SIN_ACEPTAR.has(o.kind)) void p.loadingDismiss();
    },
  };
}
