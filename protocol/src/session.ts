// How a request says who sends it.

/** The header that carries the device's sign-in, beside the access word. */
export const SESSION_HEADER = 'Pewmark-Session';

/** The scheme word of the `Authorization` header, before the access word. */
export const ACCESS_SCHEME = 'OAuth2: ';

/** The `Authorization` value for an access word. */
export const accessHeader = (accessWord: string) => ACCESS_SCHEME + accessWord;
