// The office's reports: attendance by service, guests, absentees, trends and the live door view.
import type { Route } from '../route.js';
import { attendanceRoutes } from './attendance.js';
import { absenteeRoutes } from './absentees.js';
import { trendRoutes } from './trends.js';
import { liveRoutes } from './live.js';
import { correctionRoutes } from '../daily/corrections.js';

export const reportRoutes: Route[] = [...attendanceRoutes, ...absenteeRoutes, ...trendRoutes, ...liveRoutes, ...correctionRoutes];
