// Pictures that screens share. SVG pictures are drawn here, so they need no image files.

/** A data address of an SVG picture with this body. */
export function svg(body: string, viewBox = '0 0 100 100'): string {
  return (
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)
  );
}

/** The app's logo, the picture the phone projects' icons are made from too. */
export const APP_LOGO = 'assets/img/applogo_400.png';

/**
 * The same logo at the size the start-up splash shows it: sharp enough for a mark of up to
 * 64 px, and already fetched by then, so the first screen does not download the large one.
 */
export const APP_MARK = 'assets/icon/icon-192.png';

/** A person's outline, shown when the member has no photo. */
export const PERSON_PLACEHOLDER = svg(
  '<rect width="100" height="100" fill="#e0e4ea"/><circle cx="50" cy="38" r="18" fill="#9aa5b5"/>' +
    '<path d="M16 96 C18 70 34 62 50 62 C66 62 82 70 84 96 Z" fill="#9aa5b5"/>',
);
