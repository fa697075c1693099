import type { Writable } from 'node:stream';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type onSendHookHandler } from 'fastify';
import { withoutSmsProvider, type CellphoneChecker } from './cellphoneCheck.js';
import { liveChanges } from './changes/liveChanges.js';
import { answerClientError } from './clientErrors.js';
import { loggerOptions, RequestLog } from './logger.js';
import type { Clock } from './clock.js';
import { auth } from './plugins/auth.js';
import { backups } from './plugins/backups.js';
import { database } from './plugins/database.js';
import { errors } from './plugins/errors.js';
import { housekeeping } from './plugins/housekeeping.js';
import { jsonBodies } from './plugins/jsonBodies.js';
import { openapi } from './plugins/openapi.js';
import { securityHeaders } from './plugins/securityHeaders.js';
import { staticFiles } from './plugins/staticFiles.js';
import { apiRoutes } from './routes/api.js';
import { publicPageRoutes } from './routes/publicPages.js';
import { uploadedFileRoutes } from './routes/uploads.js';
import type { Settings } from './settings.js';
import { validatorCompiler } from './validation.js';

export interface AppOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
  checkCellphone?: CellphoneChecker;
  /** True in a worker process: the primary has prepared the database before it started the workers. */
  databasePrepared?: boolean;
  /** The time by which sessions are judged and backups are taken; tests give a clock of their own. */
  clock?: Clock;
  /** How often an idle event stream gets a comment line and is checked; 25 s unless a test gives less. */
  eventHeartbeatMs?: number;
  /** Sees every answer before anything else changes it (tests check it against the API document). */
  onAnswer?: onSendHookHandler;
}

export const apiPrefix = '/api/v0';

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    logController: new RequestLog(),
    clientErrorHandler: answerClientError,
    bodyLimit: settings.bodyLimit,
    ...(settings.trustProxy.length > 0 && { trustProxy: settings.trustProxy }),
    // The first fault is enough for the caller to fix the request.
    schemaErrorFormatter: (faults, dataVar) =>
      new Error(faults.length > 0 ? `${dataVar}${faults[0].instancePath} ${faults[0].message ?? 'is invalid'}` : `${dataVar} is invalid`),
  });
  app.setValidatorCompiler(validatorCompiler);

  try {
    if (options.onAnswer) app.addHook('onSend', options.onAnswer);
    // Outside plugins first
    await app.register(securityHeaders, settings);
    if (settings.corsOrigins.length > 0) {
      await app.register(fastifyCors, {
        origin: settings.corsOrigins,
        methods: ['GET', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type', 'If-Match', 'Idempotency-Key', 'Last-Event-ID'],
        exposedHeaders: ['ETag'],
      });
    }
    // Answers over 1 KB at a fast level for callers that take it; the app's own files come compressed by the build.
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 4 },
      // Request bodies stay as they were: plain JSON or multipart.
      globalDecompression: false,
    });
    await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 10, parts: 11 } });

    // Our support plugins
    await app.register(errors);
    await app.register(jsonBodies);
    await app.register(database, { settings, prepared: options.databasePrepared ?? false });
    await app.register(auth, { settings, clock: options.clock });
    await app.register(backups, { settings, clock: options.clock });
    await app.register(housekeeping, { settings, clock: options.clock });
    await app.register(liveChanges, { settings, heartbeatMs: options.eventHeartbeatMs });
    await app.register(openapi, { version: '0', prefix: `${apiPrefix}/` });

    // Routes
    await app.register(apiRoutes, {
      prefix: apiPrefix,
      settings,
      checkCellphone: options.checkCellphone ?? withoutSmsProvider,
    });
    await app.register(publicPageRoutes);
    await app.register(uploadedFileRoutes);
    await app.register(staticFiles, { clientDir: settings.clientDir });

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
