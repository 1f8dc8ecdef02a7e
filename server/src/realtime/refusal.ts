/** A refused request, answered with its status as the hosted service names them. */
export class Refusal extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** What the rules' refusal looks like to the client, which reports it as permission_denied. */
export const denied = () => new Refusal('permission_denied', 'Permission denied');
