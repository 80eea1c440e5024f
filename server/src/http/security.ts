// Browser-facing protections for the web build and every answer: what a page may load, and
// that it may not be framed, sniffed or handed powerful browser features.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The home screen's hero photograph comes from a public image host. */
const IMAGE_HOSTS = ['https://images.unsplash.com'];

/** Browser features the app never uses, switched off for it and anything it could embed. */
const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'interest-cohort=()',
].join(', ');

/** The origin of a configured API address, when it is not this service's own. */
function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The headers helmet sets for these options. They are the same for every answer, so they are
 * worked out once here rather than by helmet on each request (which parses the policy again).
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  let failure: unknown = 'helmet did not finish';
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error;
    },
  );
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return [...headers];
}

const securityOptions = (apiBaseUrl: string | undefined): HelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // The build loads its bundle by file; no inline script and no eval.
      scriptSrc: ["'self'"],
      // React Native for Web writes its styles into <style> elements as it renders.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Uploaded images are drawn from blob: addresses made from authenticated downloads.
      imgSrc: ["'self'", 'data:', 'blob:', ...IMAGE_HOSTS],
      fontSrc: ["'self'", 'data:'],
      // A picked image is read back from its blob: address when it is uploaded.
      connectSrc: ["'self'", 'blob:', ...originOf(apiBaseUrl)],
      manifestSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Whether plain HTTP is ever allowed is the deployment's proxy's call, not this service's.
  strictTransportSecurity: false,
  // Images and API answers are fetched by the app with its token, from the web build's
  // own origin or, during development, from Expo's.
  crossOriginResourcePolicy: { policy: 'same-site' },
});

export async function securityHeaders(
  app: FastifyInstance,
  apiBaseUrl: string | undefined,
): Promise<void> {
  const headers: [string, string][] = [
    ...helmetHeaders(securityOptions(apiBaseUrl)),
    ['Permissions-Policy', PERMISSIONS_POLICY],
  ];
  // On the response itself, as helmet sets them: an error's answer keeps them too.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
