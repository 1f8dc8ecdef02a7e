// A rich-text field for notice content: headings, bold, italic, underline, lists and
// links, on the kept editor library, loaded when the field first appears. It gives and
// takes HTML; the service cleans what is stored.
import { Component, ElementRef, OnDestroy, ViewEncapsulation, afterNextRender, input, output, viewChild } from '@angular/core';
import type Quill from 'quill';

/**
 * The editor's content as plain HTML (lists as ul and ol). The library writes every blank
 * as a no-break space there; a lone one goes back to a blank, so that lines wrap.
 */
function htmlOf(quill: Quill): string {
  return quill.getSemanticHTML().replace(/(?:&nbsp;)+/g, (run) => (run === '&nbsp;' ? ' ' : run));
}

@Component({
  selector: 'office-rich-editor',
  template: `<div class="rich-editor"><div #host></div></div>`,
  styleUrl: './rich-editor.scss',
  // the editor draws its own elements, which scoped styles would not reach
  encapsulation: ViewEncapsulation.None,
})
export class RichEditor implements OnDestroy {
  readonly label = input.required<string>();
  readonly initial = input('');
  readonly changed = output<string>();
  private readonly host = viewChild.required<ElementRef<HTMLDivElement>>('host');
  private quill: Quill | null = null;

  constructor() {
    afterNextRender(() => void this.start());
  }

  private async start(): Promise<void> {
    const { default: QuillEditor } = await import('quill');
    const quill = (this.quill = new QuillEditor(this.host().nativeElement, {
      theme: 'snow',
      modules: { toolbar: [[{ header: [2, 3, false] }], ['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['link'], ['clean']] },
    }));
    if (this.initial()) quill.clipboard.dangerouslyPasteHTML(this.initial(), 'silent');
    const editor = quill.root;
    editor.setAttribute('role', 'textbox');
    editor.setAttribute('aria-multiline', 'true');
    editor.setAttribute('aria-label', this.label());
    // the toolbar's buttons say what they do
    const names: Record<string, string> = {
      'ql-bold': '굵게', 'ql-italic': '기울임', 'ql-underline': '밑줄', 'ql-link': '링크', 'ql-clean': '서식 지우기',
    };
    this.host().nativeElement.parentElement?.querySelectorAll('.ql-toolbar button').forEach((b) => {
      const kind = [...b.classList].find((c) => c.startsWith('ql-'));
      const value = b.getAttribute('value');
      b.setAttribute('aria-label', kind === 'ql-list' ? (value === 'ordered' ? '번호 목록' : '글머리 목록') : (names[kind ?? ''] ?? '서식'));
    });
    this.host().nativeElement.parentElement?.querySelectorAll('.ql-picker-label').forEach((p) => p.setAttribute('aria-label', '제목 크기'));
    quill.on('text-change', () => this.changed.emit(quill.getLength() <= 1 ? '' : htmlOf(quill)));
  }

  ngOnDestroy(): void {
    this.quill?.off('text-change');
  }
}
