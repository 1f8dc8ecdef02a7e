// A member's two addresses. The personal sign-in address signs in: only the member's own card,
// the administrator's member search, the office's invitations and sign-in cards hand it out.
// The door address identifies the member at the door and signs nobody in: My QR and door cards.

/** The address under the web root `base` that signs the member with this code in. */
export const loginUrl = (base: string, code: string) => `${base}user?ud=${code}`;

/**
 * What My QR and a door card hold. A station reads the text after the "?"; a plain QR reader
 * opens a page that says what the code is for, and the sign-in page never takes it.
 */
export const doorUrl = (base: string, doorCode: string) => `${base}door?dc=${doorCode}`;
