// Everything of the hosted project that the service needs, loaded only when it is set up to use
// it: firebase-admin is a large package that a service on the built-in stand-in never runs.
export { hostedRealtime } from './realtime/hosted.js';
export { hostedPush } from './push/hosted.js';
export { hostedApp } from './firebase-admin.js';
export { hostedTokens } from './realtime/hosted-tokens.js';
export { getMessaging } from 'firebase-admin/messaging';
export { getAuth } from 'firebase-admin/auth';
