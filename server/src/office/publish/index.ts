// What the office publishes to the phones: notices, the online worship and their pictures.
import type { Route } from '../route.js';
import { noticeRoutes } from './notices.js';
import { onlineRoutes } from './online.js';
import { pictureRoutes } from './pictures.js';

export const publishRoutes: Route[] = [...noticeRoutes, ...onlineRoutes, ...pictureRoutes];
