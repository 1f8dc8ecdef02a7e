import { Injectable } from '@angular/core';
import { controllerOnUse } from '../../ui/on-use';
import { SmsPort, dialDigits, smsAddress } from '../sms';

/** Browsers of phones hand an `sms:` address to the messaging app; desktop browsers mostly do nothing with it. */
export function opensMessaging(userAgent: string): boolean {
  return /Android|iPhone|iPad|iPod/i.test(userAgent);
}

/**
 * In a phone's browser the messaging app opens through an `sms:` address with the
 * recipient and the text. Elsewhere no messaging app can be opened with a prefilled
 * text, so the message is shown ready to copy, and it counts as handed over once copied.
 */
@Injectable()
export class WebSms implements SmsPort {
  private readonly alerts = controllerOnUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  async compose(recipient: string, text: string): Promise<void> {
    if (opensMessaging(navigator.userAgent)) {
      const link = document.createElement('a');
      link.href = smsAddress(recipient, text);
      link.click();
      return;
    }
    await this.offerCopy(recipient, text);
  }

  private offerCopy(recipient: string, text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      this.alerts()
        .then((alerts) =>
          alerts.create({
            header: '인증문자',
            subHeader: `받는 사람: ${dialDigits(recipient) || '(번호 없음)'}`,
            message: '아래 문자를 복사해서 메시지로 보내세요.',
            cssClass: 'sms-copy',
            backdropDismiss: false,
            inputs: [
              {
                name: 'text',
                type: 'textarea',
                value: text,
                attributes: { readonly: true, rows: 6, 'aria-label': '보낼 인증문자' },
              },
            ],
            buttons: [
              { text: '취소', role: 'cancel', handler: () => settle(new Error('sms: not copied')) },
              {
                text: '복사',
                // the alert waits for the handler, so the copy has settled before it closes
                handler: async () => {
                  await copyText(text).then(
                    () => settle(),
                    (err: unknown) => settle(err instanceof Error ? err : new Error(String(err))),
                  );
                },
              },
            ],
          }),
        )
        .then(async (alert) => {
          alert.onDidDismiss().then(() => settle(new Error('sms: not copied')));
          await alert.present();
        })
        .catch((err: unknown) => settle(err instanceof Error ? err : new Error(String(err))));
    });
  }
}

/** Copies through the clipboard interface, or the older copy command where that is refused. */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // not permitted here: fall through to the copy command
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('sms: copy refused');
}
