/*
 * Checks how thrown values are sorted into failure kinds and put into words, reading the app's
 * real catalogue files instead of stubs. A table pairs sample errors with the expected kind and
 * its exact Spanish and English words; each row goes through linkFailureKind and then through
 * linkFailureWords with both catalogues. Two further tests look at the catalogues as a whole,
 * Portuguese included, and at the text systemText gives for the logs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Words } from '../ports/ports';
import { LINK_FAILURE_KEYS, linkFailureKind, linkFailureWords, type LinkFailureKind, systemText } from './link-failure';

/** The app's catalogue of a language, looked up by dotted key. */
function catalogue(lang: string): Words {
  // The path starts at this folder, so the result does not depend on the working directory. The es
  // and en catalogues are read while the module loads, so a missing or malformed file fails the
  // whole spec before a test is registered.
  const texts = JSON.parse(readFileSync(join(__dirname, '../../assets/i18n', `${lang}.json`), 'utf8')) as Record<string, Record<string, string>>;
  // "fallaenlace.cerrada" is walked in two steps, texts.fallaenlace and then its cerrada. An
  // unknown key gives undefined behind the string cast, which is why the test over the kinds
  // checks the type at run time.
  return { getWord: (key) => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], texts) as string };
}
const es = catalogue('es');
const en = catalogue('en');

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * The name becomes an own property over the inherited "Error" and no code is set, so
 * classification falls through to the name without needing a browser.
 */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a system error on a serial port or a socket, told in the user\'s words', () => {
  // The rows reach different steps of the lookup: cause, code, name, then text. The wrapped error
  // "/dev/ttyUSB0: i/o error" matches no text pattern and would be unknown by itself; the EIO of
  // its cause makes it closed. Of the two NetworkError rows, the one whose text holds "lost" is
  // closed and the other in-use.
  it.each<[string, unknown, LinkFailureKind, string, string]>([
    ['a socket closed by the other end', new Error('127.0.0.1:4761: closed by the other end'), 'closed', 'la conexión se cerró del otro lado', 'the other end closed the connection'],
    ['a connection reset', coded('ECONNRESET', 'read ECONNRESET'), 'closed', 'la conexión se cerró del otro lado', 'the other end closed the connection'],
    ['a broken pipe', coded('EPIPE', 'write EPIPE'), 'closed', 'la conexión se cerró del otro lado', 'the other end closed the connection'],
    ['a pulled USB cable', coded('EIO', 'EIO: i/o error, read'), 'closed', 'la conexión se cerró del otro lado', 'the other end closed the connection'],
    ['a port closed under the run', new Error('/dev/ttyUSB0: closed'), 'closed', 'la conexión se cerró del otro lado', 'the other end closed the connection'],
    ['a port locked by another program', new Error('Error Resource temporarily unavailable Cannot lock port'), 'in-use', 'el puerto está en uso por otro programa o bloqueado', 'the port is in use by another program or locked'],
    ['a busy device', coded('EBUSY', 'EBUSY: resource busy or locked'), 'in-use', 'el puerto está en uso por otro programa o bloqueado', 'the port is in use by another program or locked'],
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:4761'), 'refused', 'se rechazó la conexión: nada escucha en esa dirección y puerto', 'the connection was refused: nothing listens at that address and port'],
    ['a socket timed out', coded('ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.9:4001'), 'timed-out', 'no hubo respuesta a tiempo', 'no answer in time'],
    ['a device silent while opening', new Error('no answer from the device after 5000 ms'), 'timed-out', 'no hubo respuesta a tiempo', 'no answer in time'],
    ['a missing device file', coded('ENOENT', 'Error: No such file or directory, cannot open /dev/ttyUSB9'), 'not-found', 'no se encontró el dispositivo', 'the device was not found'],
    ['a Windows port that is not there', new Error('Opening COM9: File not found'), 'not-found', 'no se encontró el dispositivo', 'the device was not found'],
    ['an unknown host', coded('ENOTFOUND', 'getaddrinfo ENOTFOUND balanza.local'), 'not-found', 'no se encontró el dispositivo', 'the device was not found'],
    ['a port without permission', coded('EACCES', 'Error: Permission denied, cannot open /dev/ttyS0'), 'denied', 'no hay permiso para usar el puerto', 'permission to use the port was denied'],
    ['Web Serial: a lost device', dom('NetworkError', 'The device has been lost.'), 'closed', 'la conexión se cerró del otro lado', 'the other end closed the connection'],
    ['Web Serial: a port that would not open', dom('NetworkError', 'Failed to open serial port.'), 'in-use', 'el puerto está en uso por otro programa o bloqueado', 'the port is in use by another program or locked'],
    ['Web Serial: a port open already', dom('InvalidStateError', 'The port is already open.'), 'in-use', 'el puerto está en uso por otro programa o bloqueado', 'the port is in use by another program or locked'],
    ['Web Serial: no port chosen', dom('NotFoundError', 'No port selected by the user.'), 'not-found', 'no se encontró el dispositivo', 'the device was not found'],
    ['Web Serial: not allowed here', dom('SecurityError', 'Access to the Serial API is denied.'), 'denied', 'no hay permiso para usar el puerto', 'permission to use the port was denied'],
    ['a lost port that keeps its cause', new Error('/dev/ttyUSB0: i/o error', { cause: coded('EIO', 'EIO') }), 'closed', 'la conexión se cerró del otro lado', 'the other end closed the connection'],
    ['anything else', new Error('Unexpected binding state 7'), 'unknown', 'falla de comunicación desconocida', 'unknown communication failure'],
    ['a thrown text', 'weird', 'unknown', 'falla de comunicación desconocida', 'unknown communication failure'],
  ])('%s', (_, error, kind, spanish, english) => {
    // Compared before the words, so a wrong classification shows up as such and not as a
    // difference in catalogue text.
    expect(linkFailureKind(error)).toBe(kind);
    expect(linkFailureWords(es, error)).toBe(spanish);
    expect(linkFailureWords(en, error)).toBe(english);
  });

  it('has words for every kind in each catalogue, none of them the system\'s', () => {
    // Portuguese wording is checked here only, for presence and distinctness, as the table
    // compares exact texts in Spanish and English.
    for (const lang of ['es', 'en', 'pt']) {
      const words = catalogue(lang);
      const texts = Object.values(LINK_FAILURE_KEYS).map((key) => words.getWord(key));
      expect(texts.every((t) => typeof t === 'string' && t.length > 0), lang).toBe(true);
      // Two kinds sharing one text would shrink the set below the number of keys, and the user
      // could not tell those failures apart.
      expect(new Set(texts).size, lang).toBe(texts.length);
    }
  });

  it('keeps the system\'s own text, code first, for the logs', () => {
    expect(systemText(coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:4761'))).toBe('connect ECONNREFUSED 127.0.0.1:4761');
    // The code is put in front only when the text lacks it: "connect ECONNREFUSED ..." stays as it
    // is, while this text gains "EBUSY: ".
    expect(systemText(coded('EBUSY', 'resource busy or locked'))).toBe('EBUSY: resource busy or locked');
    expect(systemText('weird')).toBe('weird');
  });
});
