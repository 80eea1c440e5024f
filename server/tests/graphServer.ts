// A stand-in for the WhatsApp Cloud API on this machine: it takes template messages at
// /{version}/{phone-number-id}/messages as the provider documents them, refuses any request
// whose path, token or body shape is off (and keeps what was wrong), and can be told to
// answer the next requests with a failure of the test's choosing.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GraphMessage {
  to: string;
  template: string;
  language: string;
  parameters: string[];
  /** The id this server gave the message. */
  id: string;
}

export interface TestGraph {
  url: string;
  /** Every request that reached the server, failed ones included. */
  requests: number;
  /** The messages taken, in order. */
  messages: GraphMessage[];
  /** What was wrong with each request refused for its shape. */
  problems: string[];
  /** Statuses the next requests are answered with (500, 400…), one each, before any is taken. */
  failNext: number[];
  /** Resolves once `count` messages were taken; fails with what was after `ms`. */
  waitFor(count: number, ms?: number): Promise<GraphMessage[]>;
  stop(): Promise<void>;
}

export const GRAPH_VERSION = 'v21.0';
export const PHONE_NUMBER_ID = '106540352242922';
export const ACCESS_TOKEN = 'EAAG-test-token-never-logged';

const readBody = (request: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The template message as the provider documents it, or what is wrong with it. */
function readMessage(body: unknown): Omit<GraphMessage, 'id'> | string {
  if (!isObject(body)) return 'the body is not a JSON object';
  if (body.messaging_product !== 'whatsapp') return 'messaging_product is not "whatsapp"';
  if (body.recipient_type !== undefined && body.recipient_type !== 'individual') {
    return 'recipient_type is not "individual"';
  }
  if (typeof body.to !== 'string' || !/^\+?[1-9][0-9]{7,14}$/.test(body.to)) {
    return `to is not a phone number: ${JSON.stringify(body.to)}`;
  }
  if (body.type !== 'template') return 'type is not "template"';
  const template = body.template;
  if (!isObject(template) || typeof template.name !== 'string' || template.name === '') {
    return 'template.name is missing';
  }
  const language = template.language;
  if (!isObject(language) || typeof language.code !== 'string' || language.code === '') {
    return 'template.language.code is missing';
  }
  const components = template.components;
  if (!Array.isArray(components) || components.length !== 1 || !isObject(components[0])) {
    return 'template.components is not one component';
  }
  const [component] = components as Json[];
  if (component!.type !== 'body' || !Array.isArray(component!.parameters)) {
    return 'the component is not a body with parameters';
  }
  const parameters: string[] = [];
  for (const parameter of component!.parameters as unknown[]) {
    if (!isObject(parameter) || parameter.type !== 'text' || typeof parameter.text !== 'string') {
      return 'a parameter is not { type: "text", text }';
    }
    // The provider's own refusals of a value.
    if (parameter.text === '' || /[\n\t]| {5}/.test(parameter.text)) {
      return `a parameter has a line break, a tab, five spaces or nothing: ${JSON.stringify(parameter.text)}`;
    }
    parameters.push(parameter.text);
  }
  return { to: body.to, template: template.name, language: language.code, parameters };
}

export async function startGraph(): Promise<TestGraph> {
  const waiters: { count: number; resolve: () => void }[] = [];
  let counter = 0;
  const graph: TestGraph = {
    url: '',
    requests: 0,
    messages: [],
    problems: [],
    failNext: [],
    waitFor: (count, ms = 15_000) =>
      new Promise((resolve, reject) => {
        if (graph.messages.length >= count) return resolve(graph.messages);
        const timer = setTimeout(
          () => reject(new Error(`${graph.messages.length} of ${count} messages arrived`)),
          ms,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(graph.messages);
          },
        });
      }),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const answer = (status: number, body: Json) => ({ status, body });
  async function handle(request: IncomingMessage): Promise<{ status: number; body: Json }> {
    graph.requests += 1;
    const text = await readBody(request);
    const refuse = (problem: string, status = 400) => {
      graph.problems.push(problem);
      return answer(status, { error: { message: problem, type: 'OAuthException', code: 100 } });
    };
    if (
      request.method !== 'POST' ||
      request.url !== `/${GRAPH_VERSION}/${PHONE_NUMBER_ID}/messages`
    ) {
      return refuse(`${request.method} ${request.url} is not the messages edge`, 404);
    }
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
      return refuse('the bearer token is missing or wrong', 401);
    }
    if (!String(request.headers['content-type']).startsWith('application/json')) {
      return refuse('the body is not sent as application/json');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return refuse('the body is not JSON');
    }
    const message = readMessage(parsed);
    if (typeof message === 'string') return refuse(message);
    const failure = graph.failNext.shift();
    if (failure !== undefined) {
      return answer(failure, {
        error: {
          message: `failing on demand with ${failure}`,
          type: 'OAuthException',
          code: 131000,
        },
      });
    }
    counter += 1;
    const id = `wamid.TEST${String(counter).padStart(6, '0')}`;
    graph.messages.push({ ...message, id });
    for (const waiter of waiters.filter((w) => graph.messages.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return answer(200, {
      messaging_product: 'whatsapp',
      contacts: [{ input: message.to, wa_id: message.to.replace(/^\+/, '') }],
      messages: [{ id }],
    });
  }

  const server: Server = createServer((request, response) => {
    void handle(request).then(({ status, body }) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  graph.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return graph;
}
