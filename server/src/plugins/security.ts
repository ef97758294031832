import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** The app's own origins: the Capacitor shells, and any local development server. */
const APP_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']);
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** Security headers, and CORS open to the app's origins only. */
export default fp(
  async (app) => {
    const { webOrigin } = app.config;
    await app.register(helmet, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"], // Ionic sets styles at run time
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          // The web build may be pointed at another deployment of the API (https) or a local one.
          connectSrc: ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*'],
          objectSrc: ["'none'"],
          frameAncestors: ["'self'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          upgradeInsecureRequests: null, // the local service is plain http
        },
      },
    });
    await app.register(cors, {
      origin: (origin, done) => {
        done(
          null,
          origin === undefined || APP_ORIGINS.has(origin) || LOCAL_ORIGIN.test(origin) || origin === webOrigin,
        );
      },
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
  },
  { name: 'security' },
);
