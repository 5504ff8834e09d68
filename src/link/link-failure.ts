/**
 * What went wrong on a serial port or a network connection, told from the system's error: its
 * code (Node), its name (the browser's DOMException), or else its text. The user reads the kind
 * in the catalogue's words; the system's own text is for the logs only.
 */
import type { Words } from '../ports/ports';

export type LinkFailureKind =
  /** The other end closed or reset the connection, or the device went away. */
  | 'closed'
  /** The port is open in another program, or locked. */
  | 'in-use'
  /** Nothing accepts connections at that address and port. */
  | 'refused'
  | 'timed-out'
  | 'not-found'
  | 'denied'
  | 'unknown';

const BY_CODE: Readonly<Record<string, LinkFailureKind>> = {
  ECONNRESET: 'closed',
  EPIPE: 'closed',
  ECONNABORTED: 'closed',
  EIO: 'closed',
  ENXIO: 'closed',
  ENODEV: 'closed',
  EBUSY: 'in-use',
  EAGAIN: 'in-use',
  EADDRINUSE: 'in-use',
  ECONNREFUSED: 'refused',
  ETIMEDOUT: 'timed-out',
  ENOENT: 'not-found',
  ENOTFOUND: 'not-found',
  EHOSTUNREACH: 'not-found',
  ENETUNREACH: 'not-found',
  EAI_AGAIN: 'not-found',
  EACCES: 'denied',
  EPERM: 'denied',
};

/** The browser's names (Web Serial); a NetworkError is a lost device or a port it could not open. */
const BY_NAME: Readonly<Record<string, LinkFailureKind>> = {
  NotFoundError: 'not-found',
  SecurityError: 'denied',
  NotAllowedError: 'denied',
  InvalidStateError: 'in-use',
  TimeoutError: 'timed-out',
};

/** Errors that carry no code (serialport's bindings, the app's own), by their text; first match wins. */
const BY_TEXT: readonly [RegExp, LinkFailureKind][] = [
  [/cannot lock port|resource temporarily unavailable|resource busy|already open|in use/i, 'in-use'],
  [/connection refused/i, 'refused'],
  [/timed? ?out|no answer from the device/i, 'timed-out'],
  [/permission denied|access denied|not allowed/i, 'denied'],
  [/no such file|not found|cannot find|no serial port/i, 'not-found'],
  [/closed|connection reset|broken pipe|has been lost|disconnected|stopped delivering/i, 'closed'],
];

function fieldOf(error: unknown, field: 'code' | 'name' | 'message' | 'cause'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[field] : undefined;
}

/** The kind of a system error; an error that wraps another (`cause`) is told by the one inside first. */
export function linkFailureKind(error: unknown): LinkFailureKind {
  const cause = fieldOf(error, 'cause');
  if (cause !== undefined && cause !== error) {
    const inner = linkFailureKind(cause);
    if (inner !== 'unknown') return inner;
  }
  const code = fieldOf(error, 'code');
  if (typeof code === 'string' && code in BY_CODE) return BY_CODE[code];
  const name = fieldOf(error, 'name');
  const message = fieldOf(error, 'message');
  const text = typeof message === 'string' ? message : typeof error === 'string' ? error : '';
  if (name === 'NetworkError') return /lost|disconnect/i.test(text) ? 'closed' : 'in-use';
  if (typeof name === 'string' && name in BY_NAME) return BY_NAME[name];
  return BY_TEXT.find(([pattern]) => pattern.test(text))?.[1] ?? 'unknown';
}

/** Catalogue key of each kind's words. */
export const LINK_FAILURE_KEYS: Readonly<Record<LinkFailureKind, string>> = {
  closed: 'fallaenlace.cerrada',
  'in-use': 'fallaenlace.ocupado',
  refused: 'fallaenlace.rechazada',
  'timed-out': 'fallaenlace.tiempo',
  'not-found': 'fallaenlace.noencontrado',
  denied: 'fallaenlace.denegado',
  unknown: 'fallaenlace.desconocida',
};

/** The system error in the user's words: what kind of failure it is, never the system's own text. */
export function linkFailureWords(words: Words, error: unknown): string {
  return words.getWord(LINK_FAILURE_KEYS[linkFailureKind(error)]);
}

/** The system's own text of the error, for the logs. */
export function systemText(error: unknown): string {
  const message = fieldOf(error, 'message');
  const code = fieldOf(error, 'code');
  const text = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}
