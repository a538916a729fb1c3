import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import './confirm.css';

export interface Question {
  message: string;
  /** The answer that keeps things as they are (also back, Escape and the backdrop). */
  cancel: string;
  /** The answer that goes ahead. */
  ok: string;
  /** Red for an answer that throws something away, the accent otherwise. */
  tone?: 'danger' | 'accent';
}

/**
 * Asks the app's questions, one look for all: a message, a grey "no" and a coloured "yes". Each
 * question is its own alert, so one asked again at once is shown even while the last one closes.
 * True only for `ok`.
 */
export async function confirm({ message, cancel, ok, tone = 'accent' }: Question): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    message,
    cssClass: 'vs-confirm',
    buttons: [
      { text: cancel, role: 'cancel', cssClass: 'vs-confirm-cancel' },
      { text: ok, role: 'confirm', cssClass: `vs-confirm-ok ${tone}` },
    ],
  });
  await alert.present();
  const { role } = await alert.onWillDismiss();
  return role === 'confirm';
}
