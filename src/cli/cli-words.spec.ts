import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLI_LANGUAGES, CliWords, FileCatalogueLoader } from './cli-words';

describe('CliWords', () => {
  it.each(CLI_LANGUAGES)('reads the app\'s %s catalogue', (lang) => {
    const words = new CliWords(lang);
    expect(words.getWord('sincronizar.sincronizar')).toBe({ es: 'Sincronizar', en: 'Synchronise', pt: 'Sincronizar' }[lang]);
    expect(words.getWord('botones.aceptar')).toBe({ es: 'Aceptar', en: 'Accept', pt: 'Aceitar' }[lang]);
    expect(words.getWord('no.existe')).toBe('no.existe');
  });

  it('fails when a catalogue file cannot be read, rather than showing keys', () => {
    const dir = mkdtempSync(join(tmpdir(), 'balvor-words-'));
    writeFileSync(join(dir, 'es.json'), JSON.stringify({ app: { inicio: 'Inicio' } }));
    expect(new CliWords('es', dir).getWord('app.inicio')).toBe('Inicio');
    expect(() => new CliWords('en', dir)).toThrow(/en\.json/);
    writeFileSync(join(dir, 'pt.json'), '[]');
    expect(() => new CliWords('pt', dir)).toThrow('Message catalogue "pt" holds no sections');
  });

  it('reads only two-letter catalogue names', () => {
    expect(() => new FileCatalogueLoader().load('../es')).toThrow('No message catalogue "../es"');
  });
});
