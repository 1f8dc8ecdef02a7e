// How PostgreSQL's queries fold text to find what SQLite finds.

/**
 * ASCII letters only to lower case, as SQLite's lower(), LIKE and NOCASE fold them. The login
 * index and the name pieces are made with it, so the queries fold with it too, to find them.
 */
export const foldAscii = (x: string) => `translate(${x}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
