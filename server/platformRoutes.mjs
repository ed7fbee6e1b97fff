// The simulator server's routes for the platform on the emulators: the page asks for the cloud's
// settings, listens to the live state and the pushes, and sends the console's actions.
import { Buffer } from 'node:buffer';

/** The largest request body taken: a console action is a few words. */
const MOST_BODY_BYTES = 64 * 1024;

function sendJson(response, status, body) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** The request's JSON body; only JSON is taken, so a page of another site cannot post a form here. */
function readJson(request) {
  return new Promise((resolve, reject) => {
    if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
      reject(Object.assign(new Error('The body must be JSON.'), { status: 415 }));
      return;
    }
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MOST_BODY_BYTES) {
        reject(Object.assign(new Error('The body is too large.'), { status: 413 }));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'));
      } catch {
        reject(Object.assign(new Error('The body is not valid JSON.'), { status: 400 }));
      }
    });
    request.on('error', reject);
  });
}

/** The routes over the emulators' settings and the platform; true when the request was one. */
export function platformRoutes(settings, platform) {
  return (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (!pathname.startsWith('/platform/')) return false;
    if (request.method === 'GET' && pathname === '/platform/config') {
      sendJson(response, 200, settings);
    } else if (request.method === 'GET' && pathname === '/platform/events') {
      response.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      platform.addClient(response);
    } else if (request.method === 'POST' && pathname === '/platform/actions') {
      readJson(request)
        .then((body) => platform.act(body?.name, body?.args))
        .then(
          (result) => sendJson(response, 200, { result: result ?? null }),
          (error) => sendJson(response, error.status ?? 400, { error: error.message }),
        );
    } else if (request.method === 'POST' && pathname === '/platform/push-answers') {
      readJson(request).then(
        (body) => {
          platform.answerPush(body?.id, body?.answer === 'unregistered' ? 'unregistered' : 'sent');
          sendJson(response, 200, { result: null });
        },
        (error) => sendJson(response, error.status ?? 400, { error: error.message }),
      );
    } else {
      sendJson(response, 404, { error: `No route ${request.method} ${pathname}.` });
    }
    return true;
  };
}
