// Sign-in tickets already traded for a session: a ticket signs in once, also when it is shown
// to two instances at once. Kept here in memory for the one process on SQLite, or in the
// database that instances share (db/postgres/signin-state.ts).

export interface SpentTickets {
  /** Marks the ticket with this signature as traded: true the first time, false ever after (until it expires). */
  spend(signature: string, expiresMs: number): Promise<boolean>;
}

export function spentTicketsInMemory(now: () => number): SpentTickets {
  const traded = new Map<string, number>();
  return {
    async spend(signature, expiresMs) {
      if (traded.has(signature)) return false;
      const at = now();
      for (const [old, until] of traded) if (until <= at) traded.delete(old);
      traded.set(signature, expiresMs);
      return true;
    },
  };
}
