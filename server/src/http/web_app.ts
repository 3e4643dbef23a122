// The built app, served the way a phone network wants it: compressed copies made at build time
// (brotli, else gzip), files named by their content cached for a year without asking again, and
// everything else (the page itself first) checked with the server on each visit.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A build output named by its content ("index-BgdtjY-2.js"): a new build gives it a new name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The caching rule for one served file of the build. */
export function cachePolicy(file: string): string {
  const name = path.basename(file).replace(COMPRESSED_COPY, '');
  const underAssets = path.basename(path.dirname(file)) === 'assets';
  return underAssets && HASHED.test(name) ? YEAR_IMMUTABLE : REVALIDATE;
}

export interface WebApp {
  /** Answers a client-side route of the app with the app's page (or how to build it). */
  sendPage(reply: FastifyReply): FastifyReply;
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<WebApp> {
  const indexFile = path.join(webDir, 'index.html');
  if (fs.existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      // Ours, per file, below; the library's own would say max-age=0 for everything.
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', cachePolicy(file));
      },
    });
  }
  return {
    sendPage(reply) {
      if (fs.existsSync(indexFile)) {
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', REVALIDATE)
          .send(fs.createReadStream(indexFile));
      }
      return reply
        .type('text/plain; charset=utf-8')
        .send(
          'The Orvane app has not been built yet. Run `npm run build` (or `npm start`, which builds it), then reload.',
        );
    },
  };
}
