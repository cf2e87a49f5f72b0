// The web app under /tailtrek/, as a static host would serve it, plus the shelter document from
// the bytes the server checked bookings against.
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServedShelters } from '../shelters';

export const BASE = '/tailtrek/';

// Vite names everything under assets/ by its content: such a file never changes under its name.
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (index.html, sw.js, the manifest, the privacy page, the shelter document) is
// asked again each time, so a new version or a new list is seen at once.
const REVALIDATE = 'no-cache';

export async function staticRoutes(
  app: FastifyInstance,
  options: { distDir: string | null; shelters: ServedShelters },
): Promise<void> {
  const { shelters } = options;

  app.get('/', (_request, reply) => reply.redirect(BASE, 302));
  app.get(BASE.slice(0, -1), (_request, reply) => reply.redirect(BASE, 301));

  app.get(`${BASE}data/shelters.json`, (request, reply) => {
    reply.header('Cache-Control', REVALIDATE).header('ETag', shelters.etag);
    if (request.headers['if-none-match'] === shelters.etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(shelters.text);
  });

  const { distDir } = options;
  if (!distDir) return;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: BASE,
    index: ['index.html'],
    redirect: true,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (res, path) => {
      res.header(
        'Cache-Control',
        relative(distDir, path).startsWith(`assets${sep}`) ? IMMUTABLE : REVALIDATE,
      );
    },
  });
}
