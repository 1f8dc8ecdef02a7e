/**
 * Ionic's choice pop-over puts its radio group inside a list element, which a screen reader
 * announces as a list without items; the group alone says what it is. Pop-overs opened by a
 * choice or a template are named through their `htmlAttributes` or attributes.
 */
export function mendOverlayRoles(doc: Document): void {
  const mend = (event: Event) => {
    const popover = event.target as HTMLElement;
    for (const list of popover.querySelectorAll('ion-select-popover ion-list')) list.setAttribute('role', 'presentation');
  };
  doc.addEventListener('ionPopoverWillPresent', mend);
  doc.addEventListener('ionPopoverDidPresent', mend);
}
