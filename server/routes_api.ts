// The app's requests, one file per family of resources, as the app's repositories divide them.
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';
import { registerAccountRoutes } from './routes_account';
import { registerCatalogueRoutes } from './routes_catalogue';
import { registerNegotiationRoutes } from './routes_negotiations';
import { registerPasswordRecoveryRoutes } from './routes_password_recovery';
import { registerPaymentRoutes } from './routes_payments';
import { registerProviderRoutes } from './routes_provider';
import { registerWorkRoutes } from './routes_works';

export { saveRating } from './routes_works';

/**
 * Passes one Fastify instance and one shared context through the register functions in turn, so
 * the handlers of these families work on the same database, views and in-memory state. The control
 * routes are not attached here. The re-export above lets saveRating be imported from this module
 * too.
 */
export function registerApiRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  registerAccountRoutes(app, ctx);
  registerPasswordRecoveryRoutes(app, ctx);
  registerProviderRoutes(app, ctx);
  registerWorkRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  registerNegotiationRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
}
