import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/**
 * Moves its element to the end of the document's body while it exists, out of the page's own
 * stacking context, so that it can stand above overlays added to the body (the camera view).
 * Its bindings stay with the component that declared it.
 */
@Directive({ selector: '[appBodyPortal]' })
export class BodyPortal implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    document.body.appendChild(this.el);
  }

  ngOnDestroy(): void {
    this.el.remove();
  }
}
