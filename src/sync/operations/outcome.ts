/** How a scale operation ended: what the screen turns into toasts and the command line into messages. */
import type { CampoFallido } from '../../link/value-checks';
import type { RegistroNoValido } from './preflight';

/** A record the scale handed out that breaks a rule of its fields: reported, and not stored. */
export interface RegistroOmitido extends CampoFallido {
  registro: 'departamento' | 'plu';
  numero: number;
}

export type OutcomeKind =
  /** Ran to its end. */
  | 'done'
  /** Ended at once with nothing to send or take (no departments, no changes, no sales, an empty scale). */
  | 'nothing-to-do'
  /** The scale answered with a status that ends the run. */
  | 'refused'
  /** Nothing, or too little to hold a status, came back in the wait. */
  | 'no-reply'
  /** Bytes came back that hold no frame (no status), or a record that cannot be read (with its status). */
  | 'unreadable'
  /** The scale handed out again the record it had just been told to delete or had handed out. */
  | 'repeated'
  /** A record of the phone does not fit the scale's fields; nothing was sent. */
  | 'invalid'
  /** Totals of a PLU the phone does not have: left on the scale. */
  | 'unknown-plu'
  /** The user said no. */
  | 'cancelled'
  /** Another operation has the link; nothing was sent. */
  | 'busy'
  /** The link's read failed. */
  | 'read-failed'
  /** Reading or writing the phone's database failed. */
  | 'store-failed'
  /**
   * Another tab or window of the app took the database: the run stopped where it was, and the
   * next run of it (there) finishes it as after any interruption.
   */
  | 'interrupted'
  /** The upload's retries had run out: nothing was sent and they start again. */
  | 'retries-spent';

export type OutcomeDetail =
  /** Every record of the run that does not fit, in sending order. */
  | { kind: 'records'; records: readonly RegistroNoValido[] }
  | { kind: 'plu'; nroPLU: number }
  | { kind: 'no-departments' }
  | { kind: 'no-changes' }
  /** Settings: the scale stopped answering after it had taken at least one command. */
  | { kind: 'last-unanswered' }
  /** Catalogue upload: what the scale took in this run. */
  | { kind: 'sent'; deptos: number; plus: number }
  /** Retrieval: what was received and now stands in the phone's catalogue, and what was left out. */
  | { kind: 'received'; deptos: number; plus: number; omitidos: readonly RegistroOmitido[] };

export interface Outcome {
  kind: OutcomeKind;
  /** Command code of the last exchange of the run, when there was one. */
  code?: string;
  /** Status of that exchange's reply ('' when none came). */
  status?: string;
  /** Records (or steps) the scale accepted or handed out in this run. */
  done: number;
  /** How many were to go, when known. */
  total?: number;
  detail?: OutcomeDetail;
  /** Upload only: the retries left for the next run. */
  intentos?: number;
}

/** True when no reply frame came back: nothing at all, or bytes that hold none. */
export function sinTrama(o: Outcome): boolean {
  return o.kind === 'no-reply' || (o.kind === 'unreadable' && !o.status);
}
