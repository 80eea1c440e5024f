import { relative, resolve, isAbsolute } from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';

import { accountRoutes, createAccounts, type Accounts } from '../http/accounts.js';
import { adminBookingRoutes } from '../http/adminBookings.js';
import { eventRoutes } from '../http/events.js';
import { createEventBus } from '../rules/eventBus.js';
import { bookingListRoutes } from '../http/bookingLists.js';
import { bookingRoutes } from '../http/bookings.js';
import { proxyTrust } from '../rules/clientAddress.js';
import {
  DEFAULT_TIMEOUTS,
  DEFAULT_UPLOAD_GRACE_HOURS,
  streamCapsOf,
  type ServiceConfig,
} from './config.js';
import { openFileLimit } from './openFiles.js';
import { createPdfRenderer, documentLimitsOf, type PdfRenderer } from '../receipts/index.js';
import { bookingDocuments, documentsPort } from './documents.js';
import { startMail } from './mail.js';
import { startWhatsapp } from './whatsapp.js';
import { startPush } from './push.js';
import { whatsappWebhookRoutes } from '../http/whatsappWebhook.js';
import { ensureAdmin } from './admin.js';
import { createQrReader } from '../images/qrReader.js';
import { pushTokenRoutes } from '../http/pushTokens.js';
import type { Outbox } from '../rules/ports.js';
import { loadDeviceSecret } from '../rules/deviceTokens.js';
import { openPostgresStore } from '../store/postgres/index.js';
import { openSqliteStore } from '../store/sqlite/index.js';
import { DEVICE_SECRET_SETTING, type MailQueueCounts, type Store } from '../store/types.js';
import { answerOf, sendRefusal, statusSentence } from '../http/errors.js';
import { invalid, unavailable } from '../rules/errors.js';
import { MAX_UPLOAD_BYTES, createUploadSweep, fileRoutes } from '../http/files.js';
import { jobRoutes } from '../http/jobs.js';
import { staffRoutes } from '../http/staff.js';
import { answerClientError, answerUnservedRequests } from '../http/lowLevel.js';
import { quoteRoutes } from '../http/quote.js';
import { receiptRoutes } from '../http/receipts.js';
import { reportRoutes } from '../http/reports.js';
import { securityHeaders } from '../http/security.js';
import { settingsRoutes } from '../http/settings.js';
import { textChecks } from '../http/text.js';
import { webRoutes } from '../http/web.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Plain lines for the person who started the service: the administrator and such. */
    startupNotes: string[];
    /** Removes uploads past their grace period that nothing uses; answers how many. */
    sweepUploads: () => Promise<number>;
    /** How many e-mails wait, went out and were given up. */
    mailQueue: () => Promise<MailQueueCounts>;
  }
}

const SWEEP_INTERVAL = 60 * 60 * 1000;

/** Expo's development servers (Metro on 8081, 19006 for the older web server); dev only. */
const DEV_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

function isInside(child: string, parent: string): boolean {
  const path = relative(parent, child);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

/** The framework, with the service's limits, timeouts and logging. */
function createServer(config: ServiceConfig): FastifyInstance {
  const timeouts = config.timeouts ?? DEFAULT_TIMEOUTS;
  return Fastify({
    logger:
      config.logger === false
        ? false
        : {
            // Warnings and failures only, unless request logs were asked for.
            level: config.logRequests ? 'info' : 'warn',
            redact: ['req.headers.authorization', 'req.headers.cookie'],
          },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    trustProxy: config.trustProxy === true ? proxyTrust(config.trustedProxies ?? []) : false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Refusals the router makes before any route or hook (an address that does not decode),
    // so without the headers those add.
    frameworkErrors: (error, _request, reply: FastifyReply) =>
      sendRefusal(
        reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store'),
        answerOf(error),
      ),
    http: {
      // Checked below instead, so the refusal has the service's answer shape.
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      // Node looks for requests past their time only this often: a fortieth of the header
      // time ends a stalled connection within a few percent of it (20 s: by 20.5 s).
      connectionsCheckingInterval: Math.max(25, Math.min(500, Math.round(timeouts.headersMs / 40))),
    },
    clientErrorHandler: answerClientError,
    // Answered below instead, in the service's own shape.
    return503OnClosing: false,
    bodyLimit: 64 * 1024,
    // Refuse what the schemas do not describe instead of silently converting or dropping it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
}

/** Every refusal reads as a sentence in "detail", whoever made it. */
function answerRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = answerOf(error);
    if (answer.status >= 500) request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, answer);
  });
  answerUnservedRequests(app.server);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    // A request that reached a kept-alive connection while the service shuts down.
    if (closing) {
      reply.header('Connection', 'close');
      throw unavailable('Tessivo is restarting. Please try again in a moment.', 5000);
    }
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      throw invalid('The request has no Host header.');
    }
  });
  // Plugins answer a few refusals in plain text of their own (a preflight without its
  // headers); every refusal of this service reads as a sentence in "detail".
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (reply.statusCode < 400 || !type.startsWith('text/plain')) return payload;
    const detail = statusSentence(reply.statusCode);
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({ detail });
  });
}

async function registerPlugins(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  await securityHeaders(app, config.apiBaseUrl);
  await app.register(cors, {
    origin: [...(config.devOrigins ? DEV_ORIGINS : []), ...config.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    // The app keeps the lists' validators to ask for them conditionally, and saves a
    // receipt under the name the service gives it.
    exposedHeaders: ['ETag', 'Content-Disposition'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
  });
  textChecks(app);
}

interface Api {
  store: Store;
  accounts: Accounts;
  config: ServiceConfig;
  now: () => number;
  outbox: Outbox;
  renderer: PdfRenderer;
}

async function registerApi(
  app: FastifyInstance,
  { store, accounts, config, now, outbox, renderer }: Api,
) {
  await app.register(
    async (api) => {
      // JSON answers only; the lists bring their own compressed copies and images gain nothing.
      await api.register(compress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        globalDecompression: false,
      });
      // Most answers hold someone's details or a token: an answer that names no caching of
      // its own (the lists and images do) is kept by no browser or proxy cache.
      api.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      });
      const bus = createEventBus(store, (error) =>
        app.log.warn({ err: error }, 'event not published'),
      );
      await api.register(accountRoutes, { accounts, bus });
      await api.register(pushTokenRoutes, { store, accounts, now });
      await api.register(bookingListRoutes, { store, accounts });
      await api.register(bookingRoutes, {
        store,
        accounts,
        bus,
        now,
        outbox,
        allowances: config.rates,
      });
      const documents = documentsPort(store, config, renderer);
      await api.register(adminBookingRoutes, {
        store,
        accounts,
        bus,
        now,
        outbox,
        documents,
        defaults: config,
      });
      const qrReader = createQrReader();
      api.addHook('onClose', () => qrReader.close());
      await api.register(staffRoutes, { store, accounts, bus, now, outbox });
      await api.register(jobRoutes, { store, accounts, bus, now, outbox, documents });
      await api.register(fileRoutes, { store, accounts, now, qrReader, allowances: config.rates });
      await api.register(settingsRoutes, { store, accounts, bus, defaults: config });
      await api.register(receiptRoutes, { store, accounts, documents });
      await api.register(reportRoutes, { store, accounts, pageRows: config.reportPageRows });
      await api.register(eventRoutes, {
        store,
        accounts,
        bus,
        now,
        streams: {
          caps: streamCapsOf(config.streams, openFileLimit()),
          pingMs: config.eventPingMs,
          carriedBytes: config.streamCarriedBytes,
        },
      });
      await api.register(quoteRoutes, { accounts });
      if (config.whatsapp) {
        const { appSecret, verifyToken } = config.whatsapp;
        await api.register(whatsappWebhookRoutes, { store, appSecret, verifyToken });
      }
    },
    { prefix: '/api' },
  );
}

/** Removes unused uploads now and every hour; answers the sweep for the tests to call. */
function startSweeps(app: FastifyInstance, store: Store, config: ServiceConfig, now: () => number) {
  const graceMs = (config.uploadGraceHours ?? DEFAULT_UPLOAD_GRACE_HOURS) * 60 * 60 * 1000;
  const sweep = createUploadSweep(store, now, graceMs);
  app.decorate('sweepUploads', sweep);
  const sweepFailed = (error: unknown) => app.log.error({ err: error }, 'upload sweep failed');
  const sweeper = setInterval(() => void sweep().catch(sweepFailed), SWEEP_INTERVAL);
  sweeper.unref();
  return { sweep, stop: () => clearInterval(sweeper) };
}

/** PostgreSQL when an address is set, so several instances can share it; else the data folder. */
function openStore(config: ServiceConfig, dataDir: string): Promise<Store> | Store {
  if (config.databaseUrl !== undefined) {
    return openPostgresStore(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return openSqliteStore(dataDir, { synchronous: config.sqliteSynchronous });
}

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const now = config.now ?? Date.now;
  const dataDir = resolve(config.dataDir);
  const webDir = resolve(config.webDir);
  if (isInside(dataDir, webDir)) {
    throw new Error('TESSIVO_DATA_DIR must not lie inside TESSIVO_WEB_DIR: it would be served.');
  }
  const opened = await openStore(config, dataDir);
  const store = config.wrapStore ? config.wrapStore(opened) : opened;
  const app = createServer(config);
  if (config.watchRoutes) app.addHook('onRoute', config.watchRoutes);
  app.decorateRequest('caller', null);
  app.decorateRequest('callerLists', null);
  const notes: string[] = [];
  app.decorate('startupNotes', notes);
  const sweeps = startSweeps(app, store, config, now);
  let outbox: Outbox | undefined;
  let accounts: Accounts | undefined;
  // A few threads lay out the documents, for the downloads and the e-mails' attachments alike.
  const renderer = createPdfRenderer(documentLimitsOf(config.documents), config.documentHold);
  app.addHook('onClose', async () => {
    sweeps.stop();
    // Reset codes asked for in the last answers are queued, and the message under way is
    // finished and marked, before the store goes.
    await accounts?.resets.settled();
    await outbox?.stop();
    await renderer.close();
    await store.close();
  });
  // A start refused past this point (a device key too short, an administrator password too
  // weak) lets the store go, or its connections would keep the process alive.
  try {
    answerRefusals(app);
    await registerPlugins(app, config);
    const kept = await store.getSetting(DEVICE_SECRET_SETTING);
    const deviceSecret = config.deviceSecret ?? (typeof kept === 'string' ? kept : undefined);
    const channel = { store, config, now, log: app.log, notes };
    // Held at once, so a start refused from here on still stops e-mail's sender.
    outbox = startMail({
      ...channel,
      secret: loadDeviceSecret(config.dataDir, deviceSecret),
      // The one place the booking documents reach the mail sender.
      documentFor: config.documentFor ?? bookingDocuments(store, config, renderer),
    });
    if (config.whatsapp) outbox = startWhatsapp(outbox, config.whatsapp, channel);
    if (config.push) outbox = startPush(outbox, config.push, channel);
    app.decorate('mailQueue', () => store.mailQueue());
    accounts = createAccounts(
      store,
      { ...config, deviceSecret, ownerEmail: config.adminEmail },
      now,
      outbox,
    );
    await registerApi(app, { store, accounts, config, now, outbox, renderer });
    await webRoutes(app, webDir, config.webCheckMs);
    notes.push(...(await ensureAdmin(store, accounts.hasher, config, now())));
    await sweeps.sweep();
  } catch (error) {
    sweeps.stop();
    await outbox?.stop();
    await renderer.close();
    await store.close();
    throw error;
  }
  return app;
}
