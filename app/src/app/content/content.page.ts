import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { glassesOutline } from 'ionicons/icons';
import { errorText } from '../backend';
import { debug } from '../log';
import { BROWSER } from '../platform/browser';
import { Notice } from './notice';
import { Modals } from '../ui/modals';
import { browsableUrl, cleanRichText } from './rich-text';

export interface LinkButton {
  label: string;
  address: string | undefined;
}

/** The notice's link buttons: each only when its label is given. */
export function linkButtons(notice: Notice): LinkButton[] {
  const buttons: LinkButton[] = [];
  if (notice.btn1) buttons.push({ label: String(notice.btn1), address: notice.btn1Src });
  if (notice.btn2) buttons.push({ label: String(notice.btn2), address: notice.btn2Src });
  return buttons;
}

@Component({
  selector: 'app-content',
  templateUrl: './content.page.html',
  styleUrls: ['./content.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, IonIcon],
})
export class ContentPage implements OnInit {
  /** The dialog's name for screen readers. */
  static readonly dialogName = '내용보기';

  private readonly modals = inject(Modals);
  private readonly browser = inject(BROWSER);
  private readonly sanitizer = inject(DomSanitizer);

  @Input() item: Notice = {};

  readonly buttons = signal<LinkButton[]>([]);
  readonly html = signal<SafeHtml>('');

  constructor() {
    addIcons({ glassesOutline });
  }

  ngOnInit(): void {
    this.buttons.set(linkButtons(this.item));
    // the text has been cleaned by DOMPurify, which keeps inline formatting Angular's own filter would drop
    this.html.set(this.sanitizer.bypassSecurityTrustHtml(cleanRichText(this.item.content)));
  }

  /** Only web pages leave for the system browser; any other address opens nothing. */
  openLink(address: unknown): void {
    const url = browsableUrl(address);
    if (!url) {
      debug('link not opened: not a web address');
      return;
    }
    void this.browser.open(url).catch((err: unknown) => debug('browser failed', errorText(err)));
  }

  /** Links inside the text go to the system browser too, never into the app's own view. */
  textClick(event: Event): void {
    const anchor = (event.target as Element | null)?.closest?.('a');
    if (!anchor) return;
    event.preventDefault();
    this.openLink(anchor.getAttribute('href'));
  }

  close(): void {
    void this.modals.close({ dismissed: true, data: 'Content Close' });
  }
}
