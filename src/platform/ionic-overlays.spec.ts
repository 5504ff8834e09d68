import { describe, expect, it } from 'vitest';
import { IonicAlertPort, type AlertFacility } from './ionic-alert';

const answered = (role?: string) => ({ present: async () => undefined, onDidDismiss: async () => ({ role }) });

describe('IonicAlertPort', () => {
  it.each([
    ['a name with markup', '¿Desea eliminar el PLU?: "<img src=x onerror=alert(1)>" ?'],
    ['entities, which must not be escaped twice', 'Queso & "Pan" &amp;'],
    ['line breaks', 'Primero\n\nSegundo'],
  ])('hands %s over exactly as written, for Ionic to show as text', async (_, message) => {
    const messages: string[] = [];
    const alerts: AlertFacility = {
      create: async (options) => {
        messages.push(options.message);
        return answered('confirm');
      },
    };
    const port = new IonicAlertPort(alerts);
    expect(await port.confirm({ header: 'h', message, cancelText: 'c', okText: 'o' })).toBe(true);
    await port.inform('h', message, 'o');
    await port.choose({ header: 'h', message, cancelText: 'c', okText: 'o', alsoText: 'a' });
    await port.askText({ header: 'h', message, value: '', maxLength: 2, cancelText: 'c', okText: 'o' });
    expect(messages).toEqual([message, message, message, message]);
  });
});

describe('IonicAlertPort.choose', () => {
  it.each([
    ['confirm', 'ok'],
    ['also', 'also'],
    ['cancel', 'cancel'],
    ['backdrop', 'cancel'],
    [undefined, 'cancel'],
  ])('reads the role %s as %s, with the three buttons in order', async (role, choice) => {
    const buttons: string[][] = [];
    const alerts: AlertFacility = {
      create: async (options) => {
        buttons.push(options.buttons.map((b) => b.text));
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      },
    };
    const port = new IonicAlertPort(alerts);
    expect(await port.choose({ header: 'h', message: 'm', cancelText: 'c', okText: 'o', alsoText: 'a' })).toBe(choice);
    expect(buttons).toEqual([['c', 'o', 'a']]);
  });
});
