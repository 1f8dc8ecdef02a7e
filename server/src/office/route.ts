// What every route of the office console's API is: its method, path and sign-in, and the call
// it is run with. The route modules import these, and the API's table imports the modules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from '../endpoints/context.js';
import type { ChurchRow } from '../db/model.js';
import { dayIn } from '../rules/time.js';
import { Refusal } from './http.js';
import type { OfficeAuth, Session } from './auth.js';
import type { OfficePort } from './port.js';

export interface Office {
  /** The console's own data, on whichever database the service runs. */
  data: OfficePort;
  auth: OfficeAuth;
  ctx: Context;
  /** Cookies get Secure when the console is reached over https: the public root's, or a trusted proxy's. */
  secure(req: IncomingMessage): boolean;
  /** The hosts (with port) the console is reached at: the request's own, and the public root's. */
  ownHosts(req: IncomingMessage): string[];
}

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  office: Office;
  ctx: Context;
  session: Session;
  church: ChurchRow;
  /** The church's time zone, in which its times and days are reckoned (an IANA name). */
  zone: string;
  /** The path's captured parts. */
  params: string[];
  query: URLSearchParams;
  /** The JSON body (read on first use). */
  body(): Promise<Record<string, unknown>>;
  /** The service's web root for addresses in answers. */
  base: string;
}

/** Today, "YYYY-MM-DD", in the church's zone. */
export const todayOf = (call: Call) => dayIn(call.ctx.now(), call.zone);

/** A file to download instead of JSON. */
export class FileAnswer {
  constructor(
    readonly data: Buffer,
    readonly type: string,
    readonly name: string,
  ) {}
}

/** Answered by the route itself on the response (an event stream). */
export const STREAMED = Symbol('streamed');

/** public: no session; signed-in: any account, also one that must change its password; office: both roles; admin: 관리자 only. */
export type Access = 'public' | 'signed-in' | 'office' | 'admin';

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: RegExp;
  access: Access;
  run(call: Call): unknown | Promise<unknown>;
}

export const id = (text: string | undefined): number => {
  if (!text || !/^[1-9][0-9]{0,14}$/.test(text)) throw new Refusal(404, '찾을 수 없습니다.');
  return Number(text);
};

/** The service's context with the office console beside it, for the commands that make office accounts. */
export interface OfficeContext extends Context {
  office: Office;
}
