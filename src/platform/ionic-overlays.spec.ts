import { describe, expect, it } from 'vitest';
import { IonicAlertPort, type AlertFacility } from './ionic-alert';
import { textToasts, type IonicToastFacility } from './ionic-toast';

/** Stands in for Ionic's safe string: the sanitiser passes its value through untouched. */
class Safe {
  constructor(readonly value: string) {}
}
const safe = (html: string) => new Safe(html);

const overlay = { present: async () => undefined, dismiss: async () => true };

describe('textToasts', () => {
  it.each([
    ['a onload=b', 'a onload=b'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Queso & "Pan"', 'Queso &amp; &quot;Pan&quot;'],
  ])('hands %j over as escaped safe markup', async (text, html) => {
    const created: unknown[] = [];
    const ionic: IonicToastFacility<Safe> = {
      create: async (options) => {
        created.push(options.message);
        return overlay;
      },
    };
    await textToasts(ionic, safe).create({ message: text, duration: 2500, position: 'bottom', color: 'success' });
    expect(created).toEqual([new Safe(html)]);
  });
});

describe('IonicAlertPort', () => {
  it('hands the already escaped message over as safe markup, so no name blanks it', async () => {
    const messages: unknown[] = [];
    const alerts: AlertFacility<Safe> = {
      create: async (options) => {
        messages.push(options.message);
        return { present: async () => undefined, onDidDismiss: async () => ({ role: 'confirm' }) };
      },
    };
    const port = new IonicAlertPort(alerts, safe);
    expect(await port.confirm({ header: 'h', message: '"a onload=b" ?', cancelText: 'c', okText: 'o' })).toBe(true);
    await port.inform('h', '<p>x</p>', 'o');
    expect(messages).toEqual([new Safe('"a onload=b" ?'), new Safe('<p>x</p>')]);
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
    const alerts: AlertFacility<Safe> = {
      create: async (options) => {
        buttons.push(options.buttons.map((b) => b.text));
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      },
    };
    const port = new IonicAlertPort(alerts, safe);
    expect(await port.choose({ header: 'h', message: 'm', cancelText: 'c', okText: 'o', alsoText: 'a' })).toBe(choice);
    expect(buttons).toEqual([['c', 'o', 'a']]);
  });
});
