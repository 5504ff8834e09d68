import type { AlertPort, ChoiceOptions, ConfirmOptions } from './ports';

/** The part of Ionic's AlertController that is used. */
export interface AlertFacility {
  create(options: {
    header: string;
    message: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string; data?: unknown }> }>;
}

/** Alerts through Ionic; messages render simple markup, so callers escape user text. */
export class IonicAlertPort implements AlertPort {
  constructor(private readonly alerts: AlertFacility) {}

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async choose<T extends string>(options: ChoiceOptions<T>): Promise<T | null> {
    let chosen: T | null = null;
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        ...options.choices.map(({ text, value }) => ({ text, handler: () => void (chosen = value) })),
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async inform(header: string, message: string, okText: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [{ text: okText, role: 'confirm' }] });
    await alert.present();
    await alert.onDidDismiss();
  }
}
