import type { SafeMarkup } from './ionic-toast';
import type { AlertPort, Choice, ChoiceOptions, ConfirmOptions } from '../ports/ports';

/** The part of Ionic's AlertController that is used. */
export interface AlertFacility<M> {
  create(options: {
    header: string;
    message: M;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string; data?: unknown }> }>;
}

/**
 * Alerts through Ionic; messages render simple markup, so callers escape user text. The markup
 * goes over as safe: Ionic's sanitiser blanks a whole message that holds "onload=", which an
 * escaped name may well do.
 */
export class IonicAlertPort<M> implements AlertPort {
  constructor(
    private readonly alerts: AlertFacility<M>,
    private readonly safe: SafeMarkup<M>,
  ) {}

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await this.alerts.create({
      header: options.header,
      message: this.safe(options.message),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async choose(options: ChoiceOptions): Promise<Choice> {
    const alert = await this.alerts.create({
      header: options.header,
      message: this.safe(options.message),
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
        { text: options.alsoText, role: 'also' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' ? 'ok' : role === 'also' ? 'also' : 'cancel';
  }

  async inform(header: string, message: string, okText: string): Promise<void> {
    const alert = await this.alerts.create({ header, message: this.safe(message), buttons: [{ text: okText, role: 'confirm' }] });
    await alert.present();
    await alert.onDidDismiss();
  }
}
