// The app's message boxes, toasts, loading indicator, alerts, dialogs and scanner as unit
// tests see them: each records what it was asked, and answers as the test sets it.
import { DialogPort } from '../platform/dialog';
import { ScanOptions, ScanResult } from '../platform/scanner';
import { AlertOptions } from '../ui/alerts';
import { LoadingHandle } from '../ui/loading';
import { ToastOptions } from '../ui/toasts';
import { deferred, settle } from './wait';

export class FakeDialog implements DialogPort {
  readonly alerts: string[] = [];
  /** answers for the coming questions, in order */
  readonly answers: boolean[] = [];
  /** the answer to a question with none queued */
  otherwise = true;
  /** `log`, when given, receives "alert <message>". */
  constructor(private readonly log: string[] = []) {}
  async alert(message: string): Promise<void> {
    this.log.push('alert ' + message);
    this.alerts.push(message);
  }
  /** the questions asked, in order */
  readonly questions: string[] = [];
  async confirm(message = ''): Promise<boolean> {
    this.questions.push(message);
    return this.answers.shift() ?? this.otherwise;
  }
}

export class FakeToasts {
  readonly shown: { message: string; options?: ToastOptions }[] = [];
  async show(message: string, options?: ToastOptions): Promise<void> {
    this.shown.push({ message, options });
  }
}

export class FakeLoading {
  readonly shown: string[] = [];
  /** indicators shown and not yet dismissed */
  open = 0;
  /** dismissals asked for, repeated ones included */
  dismissed = 0;
  /** the texts of the indicators dismissed, in order */
  readonly hidden: string[] = [];
  show(message: string): LoadingHandle {
    this.shown.push(message);
    this.open++;
    let done = false;
    return {
      dismiss: async () => {
        this.dismissed++;
        this.hidden.push(message);
        if (!done) this.open--;
        done = true;
      },
    };
  }
}

export class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  get last(): AlertOptions | undefined {
    return this.shown.at(-1);
  }
  async show(options: AlertOptions): Promise<void> {
    this.shown.push(options);
  }
  /** Taps a button of the last alert. */
  press(text: string): unknown {
    return this.last?.buttons.find((b) => b.text === text)?.handler?.();
  }
}

export interface OpenedDialog {
  component: unknown;
  props?: Record<string, unknown>;
  /** Closes the dialog, handing back `record`. */
  close(record?: unknown): Promise<void>;
}

/** Dialogs stay open until the test closes them. */
export class FakeModals {
  readonly opened: OpenedDialog[] = [];
  readonly closed: unknown[] = [];
  /** `log`, when given, receives "modal.open <component>" and "modal.close". */
  constructor(private readonly log: string[] = []) {}
  async ready(): Promise<void> {
    /* nothing to fetch */
  }
  async open(component: unknown, props?: Record<string, unknown>) {
    this.log.push('modal.open ' + ((component as { name?: string }).name ?? '?'));
    const done = deferred<unknown>();
    this.opened.push({
      component,
      props,
      close: async (record?: unknown) => {
        done.resolve(record);
        await settle();
      },
    });
    return { closed: done.promise, close: async () => true };
  }
  /** What was opened, without the closing handles: for comparing whole. */
  openings(): { component: unknown; props?: Record<string, unknown> }[] {
    return this.opened.map(({ component, props }) => ({ component, props }));
  }
  async close(record: unknown): Promise<boolean> {
    this.log.push('modal.close');
    this.closed.push(record);
    return true;
  }
}

/** Scans take the `queue`'s results (an error: the scanner failed) first, then wait for `next`, which the test settles or replaces. */
export class FakeScanner {
  readonly asked: ScanOptions[] = [];
  readonly queue: (ScanResult | Error)[] = [];
  next = deferred<ScanResult>();
  constructor(private readonly log: string[] = []) {}
  scan(options: ScanOptions): Promise<ScanResult> {
    this.log.push('scan');
    this.asked.push(options);
    // like the real scanner, the reads its caller ignores are passed over
    let queued = this.queue.shift();
    while (queued && !(queued instanceof Error) && !queued.cancelled && options.ignore?.(queued.text)) {
      this.passedOver.push(queued.text);
      queued = this.queue.shift();
    }
    if (queued instanceof Error) return Promise.reject(queued);
    return queued ? Promise.resolve(queued) : this.next.promise;
  }
  /** the texts read and passed over because the caller ignored them */
  readonly passedOver: string[] = [];
  /** how many times the caller closed a view left open */
  closed = 0;
  close(): boolean {
    this.closed++;
    return true;
  }
}
