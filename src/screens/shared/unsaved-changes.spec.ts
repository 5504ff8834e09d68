import { describe, expect, it } from 'vitest';
import { catalogueWords, ScriptedAlerts } from './testing';
import { confirmarSalida } from './unsaved-changes';

const words = catalogueWords();

describe('leaving a form', () => {
  it('leaves at once, without asking, when nothing changed', async () => {
    const alerts = new ScriptedAlerts([false]);
    expect(await confirmarSalida(alerts, words, false)).toBe(true);
    expect(alerts.confirms).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('asks first when something changed; the answer %s leaves: %s', async (answer, leaves) => {
    const alerts = new ScriptedAlerts([answer]);
    expect(await confirmarSalida(alerts, words, true)).toBe(leaves);
    expect(alerts.confirms).toEqual([
      { header: '¿Salir sin guardar?', message: 'Los cambios de este formulario no se guardaron y se perderán.', cancelText: 'Seguir editando', okText: 'Salir sin guardar' },
    ]);
  });
});
