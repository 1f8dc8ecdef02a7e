// The photo place's pictures, drawn as SVG so no image files are needed.
function svg(body: string): string {
  return (
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`)
  );
}

const CAMERA =
  '<path d="M30 34 L37 24 L63 24 L70 34 L80 34 Q86 34 86 40 L86 72 Q86 78 80 78 L20 78 Q14 78 14 72 L14 40 Q14 34 20 34 Z" ' +
  'fill="none" stroke="#7d8796" stroke-width="5" stroke-linejoin="round"/>' +
  '<circle cx="50" cy="55" r="13" fill="none" stroke="#7d8796" stroke-width="5"/>';

/** Shown until the tab has read the member's photo: a camera outline. */
export const CAMERA_ICON = svg(`<rect width="100" height="100" fill="#f4f5f8"/>${CAMERA}`);

/** The member has no photo, on the device or on the service: a camera outline inviting a touch. */
export const PHOTO_PLACEHOLDER = svg(`<rect width="100" height="100" fill="#e0e4ea"/>${CAMERA}`);
