/*
 * Assembles the service from its settings: it opens the store, creates the Fastify instance and
 * returns it without listening, which is left to the caller. One store, one clock and one set of
 * account functions are handed to the route modules, which are registered together under /api,
 * with the web build served beside them. Access hooks put the signed-in user on the request, and
 * handlers read it from there. Whatever a hook, a schema or a handler throws ends in one error
 * handler, which answers with a `detail` sentence. The first administrator is ensured last, before
 * the app is handed over.
 */
import { mkdirSync } from 'node:fs';
import { join, relative, resolve, isAbsolute } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { accountRoutes, createAccounts } from './accounts.js';
import { bookingListRoutes } from './bookingLists.js';
import { bookingRoutes } from './bookings.js';
import type { ServiceConfig } from './config.js';
import { openStore } from './db.js';
import { HttpError, describeSchemaIssue } from './errors.js';
import { MAX_UPLOAD_BYTES, fileRoutes } from './files.js';
import { quoteRoutes } from './quote.js';
import { settingsRoutes } from './settings.js';
import { webRoutes } from './web.js';

/** Expo's development servers: Metro on 8081, and 19006 for the older web server. */
const DEV_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

/** Framework refusals, reworded for the people who see them. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The image is larger than 8 MB. Please choose a smaller one.'],
  FST_FILES_LIMIT: [413, 'Upload one image at a time.'],
  FST_PARTS_LIMIT: [413, 'The upload form has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The upload form has too many fields.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Send the image as a multipart form.'],
  FST_PROTO_VIOLATION: [400, 'The upload form is not valid.'],
  FST_MP_PREMATURE_CLOSE: [400, 'The upload was interrupted. Please try again.'],
};

/**
 * Used for 4xx errors whose code has no entry in FRAMEWORK_ERRORS; a status missing here too gets
 * a general refusal.
 */
const STATUS_SENTENCES: Record<number, string> = {
  400: 'The request is not valid.',
  404: 'There is no such address.',
  405: 'This address does not accept that method.',
  413: 'The request is too large.',
  415: 'This type of request body is not accepted.',
};

/**
 * Judges by the relative path from parent to child. With parent /srv/web, /srv/web/data gives
 * "data" and is inside, /srv/data gives "../data" and is not, and the folder itself gives "" and
 * counts as inside. An absolute result occurs on Windows when the two are on different drives.
 */
function isInside(child: string, parent: string): boolean {
  const path = relative(parent, child);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const now = config.now ?? Date.now;
  const dataDir = resolve(config.dataDir);
  const webDir = resolve(config.webDir);
  if (isInside(dataDir, webDir)) {
    throw new Error('TESSIVO_DATA_DIR must not lie inside TESSIVO_WEB_DIR: it would be served.');
  }
  const uploadsDir = join(dataDir, 'uploads');
  // Mode 0o700 lets only the service's own user list or open the folders created here.
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });

  const store = openStore(dataDir, { synchronous: config.sqliteSynchronous });
  const app = Fastify({
    logger:
      config.logger === false
        ? false
        : { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] },
    bodyLimit: 64 * 1024,
    // Refuse what the schemas do not describe instead of silently converting or dropping it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // Ties the store to the app: closing the app is enough to close the database.
  app.addHook('onClose', async () => store.close());
  // Gives every request a `caller` that starts as null, which callerOf relies on to notice that no
  // access hook ran.
  app.decorateRequest('caller', null);

  // The order goes from the most specific error to the least: the service's own errors, schema
  // failures, known framework codes, other 4xx errors, then everything else as a 500. Only an
  // HttpError has its own message passed on unchanged.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      // HTTP asks for this header on a 401, to name the scheme the client should use.
      if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
      return reply.code(error.statusCode).send({ detail: error.message });
    }
    if (error.validation) {
      // With allErrors off, validation stops at the first problem, so there is one issue to
      // describe.
      return reply.code(400).send({ detail: describeSchemaIssue(error.validation[0]) });
    }
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ detail: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ detail: STATUS_SENTENCES[status] ?? 'The request was refused.' });
    }
    // The details go to the log only; the client gets a neutral sentence.
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ detail: 'Something went wrong on our side. Please try again in a moment.' });
  });

  await app.register(cors, {
    origin: [...DEV_ORIGINS, ...config.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    // The app keeps the lists' validators to ask for them conditionally.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
  });

  const accounts = createAccounts(store, config, now);
  await app.register(
    async (api) => {
      // JSON answers only; the lists bring their own compressed copies and images gain nothing.
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        globalDecompression: false,
      });
      accountRoutes(api, accounts);
      bookingListRoutes(api, store, accounts);
      bookingRoutes(api, store, accounts, now);
      fileRoutes(api, store, accounts, uploadsDir, now);
      settingsRoutes(api, store, accounts, config);
      quoteRoutes(api, accounts);
    },
    { prefix: '/api' },
  );
  // Registered outside the /api scope, so the compression set up there does not apply to these
  // answers.
  await webRoutes(app, webDir);

  try {
    await accounts.ensureAdmin(app.log);
  } catch (error) {
    // The caller gets no app to close when this fails, so the onClose hook would not run and the
    // database would stay open.
    store.close();
    throw error;
  }
  return app;
}
