/*
 * Checks that a message given in parts reaches the page as text and bold elements. The fake
 * controller hands back a real DOM element, which show() rewrites in place and the test then reads
 * through `made`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Alerts } from './alerts';

/** An alert element as the screen kit draws it: the message box holds the text it was given. */
function fakeController() {
  const made: HTMLElement[] = [];
  const ctrl = {
    create: async (o: { message?: string }) => {
      const alert = document.createElement('div');
      const box = document.createElement('div');
      box.className = 'alert-message';
      box.textContent = o.message ?? '';
      alert.append(box);
      made.push(alert);
      // present() is added to the element itself, because show() searches and presents the same
      // object.
      return Object.assign(alert, { present: async () => undefined });
    },
  };
  return { ctrl, made };
}

describe('Alerts', () => {
  it('draws bold words as an element whose content is text, whatever the words hold', async () => {
    const { ctrl, made } = fakeController();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: ctrl }] });
    const version = '<img src=x onerror=alert(1)>';
    await TestBed.inject(Alerts).show({ messageParts: ['앞 ', { bold: `업데이트(${version})` }, ' 뒤'], buttons: [] });
    const box = made[0].querySelector('.alert-message')!;
    expect(box.textContent).toBe(`앞 업데이트(${version}) 뒤`);
    expect(box.querySelector('b')!.textContent).toBe(`업데이트(${version})`);
    // Had the bold words been set as HTML, the tag inside `version` would have become an element
    // here.
    expect(box.querySelector('img')).toBeNull();
  });
});
