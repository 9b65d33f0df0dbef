import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { DEMO_HEADER } from './demo.ts';

export default fp(
  async (app) => {
    const origins = app.config.CORS_ORIGINS;
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      exposedHeaders: ['Retry-After', DEMO_HEADER],
      maxAge: 600,
    });
    await app.register(helmet, {
      // The app embeds YouTube players and a map, and loads the checkout script when paying.
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", 'https://checkout.razorpay.com', 'https://www.youtube.com'],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'https://i.ytimg.com', 'https://img.youtube.com', 'https:'],
          frameSrc: [
            "'self'",
            'https://www.youtube.com',
            'https://www.youtube-nocookie.com',
            'https://www.google.com',
            'https://api.razorpay.com',
            'https://checkout.razorpay.com',
          ],
          connectSrc: ["'self'", 'https://lumberjack.razorpay.com', 'https://api.razorpay.com'],
          mediaSrc: ["'self'", 'https:'],
          upgradeInsecureRequests: null,
        },
      },
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
  },
  { name: 'security', dependencies: ['core'] },
);
