// A member's personal sign-in address: the sign-in endpoints, the pictures of QR cards, the
// office and the admin commands all hand out the same one.

/** The address under the web root `base` that signs the member with this code in. */
export const loginUrl = (base: string, code: string) => `${base}user?ud=${code}`;
