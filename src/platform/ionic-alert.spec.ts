import { describe, expect, it } from 'vitest';
import { type AlertFacility, IonicAlertPort } from './ionic-alert';

type Button = { text: string; role?: string; handler?: () => void };

/** An alert facility whose user taps the button with the given text, or dismisses when none. */
function tapping(text: string | null): AlertFacility & { shown: Button[][] } {
  const shown: Button[][] = [];
  return {
    shown,
    async create({ buttons }) {
      shown.push(buttons);
      return {
        present: async () => undefined,
        onDidDismiss: async () => {
          const button = buttons.find((b) => b.text === text);
          button?.handler?.();
          return { role: button ? (button.role ?? 'none') : 'backdrop' };
        },
      };
    },
  };
}

const options = {
  header: 'Enviar Datos', message: 'm', cancelText: 'Cancelar',
  choices: [{ text: 'Solo cambios', value: 'cambios' }, { text: 'Todo', value: 'todo' }],
} as const;

describe('Ionic alert choices', () => {
  it.each([
    ['Solo cambios', 'cambios'],
    ['Todo', 'todo'],
    ['Cancelar', null],
    [null, null],
  ])('tapping %s answers %s', async (text, expected) => {
    const facility = tapping(text);
    expect(await new IonicAlertPort(facility).choose(options)).toBe(expected);
    expect(facility.shown[0].map((b) => b.text)).toEqual(['Cancelar', 'Solo cambios', 'Todo']);
    expect(facility.shown[0][0].role).toBe('cancel');
  });
});
