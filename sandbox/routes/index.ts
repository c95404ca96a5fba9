import { legacyHostModules } from '../legacy';
import { realtimeRoutes } from '../realtime/realtime-routes';
import type { SandboxModule } from '../sandbox-router';
import { controlRoutes } from './controls';
import { healthRoutes } from './health';
import { signUpRoutes } from './sign-up';
import { v1AuthRoutes } from './v1-auth';
import { v2AuthRoutes } from './v2-auth';

/** Every module of the fake back office; a new one registers itself by joining this list. */
export const sandboxModules: readonly SandboxModule[] = [
  controlRoutes,
  healthRoutes,
  v2AuthRoutes,
  v1AuthRoutes,
  signUpRoutes,
  realtimeRoutes,
  ...legacyHostModules,
];
