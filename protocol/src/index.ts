// The one contract of the phone app, the office console and the service.
export * from './endpoints.js';
export * from './session.js';
export * from './check-in.js';
export * from './realtime.js';
export * from './live.js';
export * from './member-rules.js';
export * from './office-api.js';
