import type { AlertPort, AskTextOptions, Choice, ChoiceOptions, ConfirmOptions } from '../ports/ports';

/** The part of Ionic's AlertController that is used. */
export interface AlertFacility {
  create(options: {
    header: string;
    message: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
    inputs?: { name: string; type: 'text'; value: string; attributes: Record<string, string | number> }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string; data?: unknown }> }>;
}

/**
 * Alerts through Ionic, whose messages are plain text: a name shows as written and runs nothing.
 * A line break in a message shows as one (the alert's style keeps them).
 */
export class IonicAlertPort implements AlertPort {
  constructor(private readonly alerts: AlertFacility) {}

  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (await this.ask(options)) === 'confirm';
  }

  async choose(options: ChoiceOptions): Promise<Choice> {
    const role = await this.ask(options, { text: options.alsoText, role: 'also' });
    return role === 'confirm' ? 'ok' : role === 'also' ? 'also' : 'cancel';
  }

  async inform(header: string, message: string, okText: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [{ text: okText, role: 'confirm' }] });
    await alert.present();
    await alert.onDidDismiss();
  }

  async askText(options: AskTextOptions): Promise<string | null> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      inputs: [
        {
          name: 'texto',
          type: 'text',
          value: options.value,
          attributes: { maxlength: options.maxLength, inputmode: options.inputMode ?? 'text', 'aria-label': options.header },
        },
      ],
      buttons: [{ text: options.cancelText, role: 'cancel' }, { text: options.okText, role: 'confirm' }],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss();
    if (role !== 'confirm') return null;
    const values = (data as { values?: Record<string, unknown> } | undefined)?.values;
    return String(values?.['texto'] ?? '');
  }

  /** Shows cancel, OK and any further buttons; answers with the role of the one that closed it. */
  private async ask(options: ConfirmOptions, ...more: { text: string; role: string }[]): Promise<string | undefined> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: [{ text: options.cancelText, role: 'cancel' }, { text: options.okText, role: 'confirm' }, ...more],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }
}
