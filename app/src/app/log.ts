/**
 * The debug log: diagnostic lines that users never see. Never pass it the session
 * record or a member record (they carry `userCpw`).
 */
export function debug(...parts: unknown[]): void {
  console.debug('[pewmark]', ...parts);
}
