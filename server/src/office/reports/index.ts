// The office's reports: attendance by service, guests, absentees, trends, the live door view, and
// birthdays, new members, groups across weeks and a member's year.
import type { Route } from '../route.js';
import { attendanceRoutes } from './attendance.js';
import { absenteeRoutes } from './absentees.js';
import { trendRoutes } from './trends.js';
import { liveRoutes } from './live.js';
import { stationRoutes } from './stations.js';
import { correctionRoutes } from '../daily/corrections.js';
import { peopleReportRoutes } from './people.js';

export const reportRoutes: Route[] = [...attendanceRoutes, ...absenteeRoutes, ...trendRoutes, ...liveRoutes, ...stationRoutes, ...correctionRoutes, ...peopleReportRoutes];
