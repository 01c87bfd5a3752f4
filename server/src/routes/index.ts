import type { RouteModule } from '../http/routes';
import { accountRoutes } from './account';
import { familyRoutes } from './family';
import { figureRoutes } from './figures';
import { adminRoutes } from './admin';
import { assignmentRoutes } from './assignments';
import { chatRoutes } from './chat';
import { communicationRoutes } from './communications';
import { exportRoutes } from './exports';
import { governanceRoutes } from './governance';
import { homeschoolRoutes } from './homeschool';
import { healthRoutes } from './health';
import { individualSubjectRoutes } from './individual_subjects';
import { learnerRoutes } from './learner';
import { profileRoutes } from './profile';
import { sessionRoutes } from './session';
import { sharedPacketRoutes } from './shared_packet';
import { teachingRoutes } from './teaching';
import { tutoringRoutes } from './tutoring';
import { userRoutes } from './users';
import { wordmereRoutes } from './wordmere';

/** Every feature's endpoints; a new feature adds its module here. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  healthRoutes,
  sessionRoutes,
  accountRoutes,
  profileRoutes,
  userRoutes,
  learnerRoutes,
  figureRoutes,
  governanceRoutes,
  tutoringRoutes,
  chatRoutes,
  individualSubjectRoutes,
  familyRoutes,
  homeschoolRoutes,
  sharedPacketRoutes,
  wordmereRoutes,
  adminRoutes,
  teachingRoutes,
  exportRoutes,
  communicationRoutes,
  assignmentRoutes,
];
