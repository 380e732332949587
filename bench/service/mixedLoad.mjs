/**
 * One thread of the mixed load: `clients` loops, each asking the next request of a fixed mix until the deadline,
 * timing each. It runs in a worker thread so that the load's own event loop is not what limits it, and is plain
 * JavaScript because a worker thread does not inherit the TypeScript loader.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * How often each request comes, out of 40: mostly reading, as people use the service. A drawing costs its render
 * thread some 100 ms, a hundred times a list, so one in forty already keeps the render threads busy.
 */
const MIX = [
  ['list', 18],
  ['search', 8],
  ['stream', 4],
  ['draw', 1],
  ['resize', 9],
];
const KEYWORDS = ['文案', '朋友圈', '周报', '鲸', 'zq', '没有这个词', '小红书', '邮件'];
const WIDTHS = [64, 128, 256, 384, 512, 640];
/** A variant of a drawing: a width below its own, as PNG or as JPEG at one of the drawn qualities. */
const VARIANT_WIDTHS = [64, 128, 256, 384, 512, 640, 768];
const VARIANT_FORMATS = [
  '',
  '/format,jpg/quality,q_50',
  '/format,jpg/quality,q_65',
  '/format,jpg',
  '/format,jpg/quality,q_90',
];

function random(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Node's own HTTP client with a connection kept open per client, as an app keeps one: `fetch` cost the load threads
 * three times the CPU per request (870 µs against 265), so that the load, not the service, set the pace.
 */
function httpClient(plan) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients });
  /** Answers the status and the whole body: as text, or for a picture only read. */
  const ask = (url, method, headers, body) =>
    new Promise((resolve, reject) => {
      const req = http.request(url, { method, headers, agent }, (res) => {
        const picture = method === 'GET';
        if (!picture) res.setEncoding('utf8');
        let text = '';
        res.on('data', (chunk) => {
          if (!picture) text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode, text }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  return {
    post: (path, body, token) => {
      const json = JSON.stringify(body);
      return ask(
        plan.url + path,
        'POST',
        {
          authorization: token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(json),
        },
        json,
      );
    },
    get: (url) => ask(url, 'GET', {}),
  };
}

/** @param {import('./deployments.ts').LoadPlan} plan */
async function run(plan) {
  const latencies = { list: [], search: [], stream: [], draw: [], resize: [], variant: [] };
  const failures = {};
  const weights = MIX.flatMap(([op, n]) => Array(n).fill(op));
  const { post, get } = httpClient(plan);
  const client = async (k) => {
    const next = random(plan.seed * 1000 + k);
    const token = plan.tokens[k % plan.tokens.length];
    while (Date.now() < plan.stopAt) {
      const op = plan.variants ? 'variant' : weights[Math.floor(next() * weights.length)];
      const started = performance.now();
      const at = Date.now();
      let ok = false;
      let status = 0;
      try {
        let res;
        if (op === 'list') res = await post('/ai/consultation/list', { pageInfo: '' }, token);
        else if (op === 'search')
          res = await post('/ai/creator/search', { pageInfo: '', keyword: KEYWORDS[Math.floor(next() * 8)] }, token);
        else if (op === 'stream')
          res = await post('/stream/ai/consult/create', { aiUserId: 1002, sections: [] }, token);
        else if (op === 'draw')
          res = await post(
            '/ai/graph/create',
            { prompt: `灯塔 ${k} ${at}`, styleId: 1 + Math.floor(next() * 9) },
            token,
          );
        else if (op === 'variant') {
          const picture = plan.variants[Math.floor(next() * plan.variants.length)];
          const width = VARIANT_WIDTHS[Math.floor(next() * VARIANT_WIDTHS.length)];
          const format = VARIANT_FORMATS[Math.floor(next() * VARIANT_FORMATS.length)];
          res = await get(`${picture}?x-oss-process=image/resize,w_${width}${format}`);
        } else {
          const picture =
            next() < 0.5
              ? `styles/${1 + Math.floor(next() * 9)}.png`
              : `templates/${1 + Math.floor(next() * 12)}/bg.png`;
          res = await get(
            `${plan.url}/files/${picture}?x-oss-process=image/resize,w_${WIDTHS[Math.floor(next() * 6)]}`,
          );
        }
        status = res.status;
        const { text } = res;
        ok =
          status === 200 &&
          (op === 'resize' ||
            op === 'variant' ||
            (op === 'stream'
              ? !text.includes('"code":4') && !text.includes('"code":5')
              : text.startsWith('{"code":0')));
      } catch {
        status = -1;
      }
      if (at < plan.measureFrom) continue;
      if (ok) latencies[op].push(performance.now() - started);
      else failures[`${op} ${status}`] = (failures[`${op} ${status}`] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: plan.clients }, (_, k) => client(k)));
  return { latencies, failures };
}

if (parentPort) parentPort.postMessage(await run(workerData));
