// Every endpoint under /app/, by name.
import { ENDPOINT } from '@pewmark/protocol';
import { attendance } from './attendance.js';
import { church } from './church.js';
import { doorList } from './door-list.js';
import { members } from './members.js';
import { notices } from './notices.js';
import { signIn } from './signin.js';
import type { Endpoint } from './context.js';

export const ENDPOINTS: ReadonlyMap<string, Endpoint> = new Map<string, Endpoint>(
  Object.entries({ ...signIn, ...attendance, ...members, ...notices, ...church, ...doorList }),
);

/** The one endpoint whose body is multipart. */
export const UPLOAD_ENDPOINT = ENDPOINT.uploadUserPic;
