/*
 * Fetches the document the running service serves at /openapi.json once, then checks it from
 * several sides. `openApiProblems` walks it and returns a list of faults: the first test expects
 * that list to be empty, and the second damages a copy to prove the walk notices. The other tests
 * compare the document with the `routes` table and with the envelope that `envelopeSchema` and
 * `answersOf` describe. A route added to the service must therefore be added to `routes` or
 * `operations` too. All tests share the one `doc`, so none may change it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Ajv2020 from 'ajv/dist/2020.js';
import { startTestService, type TestService } from '../testing/service.ts';

// biome-ignore lint/suspicious/noExplicitAny: the document is read member by member
type Doc = any;

/** Every route the service answers, and whether it reads a JSON body and needs a token. */
const routes: [method: string, path: string, body: boolean, token: boolean][] = [
  ['post', '/ai/creator/detail', true, true],
  ['post', '/ai/creator/search', true, true],
  ['post', '/stream/ai/consult/create', true, true],
  ['post', '/ai/consultation/list', true, true],
  ['post', '/ai/consultation/detail', true, true],
  ['post', '/ai/consultation/remove', true, true],
  ['post', '/ai/graph/style/list', true, true],
  ['post', '/ai/graph/create', true, true],
  ['post', '/ai/graph/query', true, true],
  ['post', '/ai/graph/list', true, true],
  ['post', '/ai/graph/remove', true, true],
  ['post', '/ai/appearance/candidates', true, true],
  ['get', '/space/home/tabs', false, true],
  ['get', '/files/templates/{id}/icon.png', false, false],
  ['get', '/files/templates/{id}/bg.png', false, false],
  ['get', '/files/styles/{id}.png', false, false],
  ['get', '/files/drawings/{key}.png', false, false],
  ['get', '/dev/users', false, false],
  ['get', '/dev/requests', false, false],
  ['get', '/h5/{page}', false, false],
];
/** Health and metrics answer operators, not the module; the document lists them without a reply schema. */
const operations = ['/healthz', '/readyz', '/metrics'];

/**
 * In lower case, as OpenAPI writes the keys of a path; `openApiProblems` reports a path's other
 * keys as not a method.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];

/**
 * What makes an OpenAPI 3.1 document valid beyond its being JSON, checked where it can go wrong: the required
 * members, path templates and their parameters, responses with descriptions, security names that exist, and every
 * schema a valid JSON Schema 2020-12. Answers the problems found, each with where.
 */
function openApiProblems(doc: Doc): string[] {
  // Faults are collected rather than thrown, so one failing run shows them all, in the order of
  // the walk.
  const problems: string[] = [];
  // OpenAPI 3.1 takes its schemas from JSON Schema 2020-12, so this Ajv class is used and not the
  // default one, which checks an older draft.
  const schemas = new Ajv2020({ strict: false });
  const checkSchema = (schema: unknown, at: string) => {
    // A missing schema is a fault of its own, since `validateSchema` could not say where it was
    // missing. The boolean schemas `true` and `false` count as missing here too.
    if (typeof schema !== 'object' || schema === null) problems.push(`${at}: no schema`);
    else if (!schemas.validateSchema(schema)) problems.push(`${at}: ${schemas.errorsText(schemas.errors)}`);
  };
  const checkContent = (content: Doc, at: string) => {
    if (typeof content !== 'object' || !content || Object.keys(content).length === 0)
      problems.push(`${at}: no content`);
    // Absent content was reported just above; the empty object lets the loop pass over it instead
    // of throwing.
    for (const [type, media] of Object.entries<Doc>(content ?? {})) {
      if (!/^[\w.+-]+\/[\w.+-]+$/.test(type)) problems.push(`${at}: "${type}" is not a media type`);
      checkSchema(media.schema, `${at} ${type}`);
    }
  };
  // The patch number is required: "3.1.0" passes, "3.1" and "3.0" do not.
  if (typeof doc.openapi !== 'string' || !/^3\.1\.\d+$/.test(doc.openapi)) problems.push('openapi: not 3.1.x');
  if (typeof doc.info?.title !== 'string' || typeof doc.info?.version !== 'string') problems.push('info: incomplete');
  const schemes = Object.keys(doc.components?.securitySchemes ?? {});
  for (const [name, scheme] of Object.entries<Doc>(doc.components?.securitySchemes ?? {})) {
    // An apiKey scheme needs both a known place and a name; schemes of another type are not looked
    // into.
    if (scheme.type === 'apiKey' && !(['query', 'header', 'cookie'].includes(scheme.in) && scheme.name)) {
      problems.push(`securityScheme ${name}: an apiKey needs "in" and "name"`);
    }
  }
  for (const [path, item] of Object.entries<Doc>(doc.paths ?? {})) {
    if (!path.startsWith('/')) problems.push(`${path}: does not start with /`);
    // The names between braces: "/files/templates/{id}/icon.png" gives ["id"], and a path without
    // braces gives an empty list.
    const templated = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
    for (const [method, op] of Object.entries<Doc>(item)) {
      const at = `${method.toUpperCase()} ${path}`;
      if (!METHODS.includes(method)) {
        problems.push(`${at}: not an HTTP method`);
        // The value under such a key need not be an operation, so nothing below may read it as
        // one.
        continue;
      }
      const params: Doc[] = op.parameters ?? [];
      const seen = new Set<string>();
      for (const p of params) {
        // Place and name together identify a parameter, so an `id` in the path and an `id` in the
        // query are two, not a repeat.
        const key = `${p.in} ${p.name}`;
        if (seen.has(key)) problems.push(`${at}: parameter ${key} twice`);
        seen.add(key);
        if (!['query', 'header', 'path', 'cookie'].includes(p.in)) problems.push(`${at}: parameter ${key}: bad "in"`);
        // One half of a two-way check: a declared path parameter must occur in the template. The
        // loop over `templated` checks the other direction.
        if (p.in === 'path' && (p.required !== true || !templated.includes(p.name))) {
          problems.push(`${at}: path parameter ${p.name} must be required and in the path`);
        }
        checkSchema(p.schema, `${at} parameter ${key}`);
      }
      for (const name of templated) {
        if (!params.some((p) => p.in === 'path' && p.name === name)) problems.push(`${at}: {${name}} not declared`);
      }
      // A body that is declared must have content, while a response may go without, as one with
      // only a description does.
      if (op.requestBody) checkContent(op.requestBody.content, `${at} request body`);
      const responses = Object.entries<Doc>(op.responses ?? {});
      if (responses.length === 0) problems.push(`${at}: no responses`);
      for (const [status, response] of responses) {
        // Takes "200", a range such as "4XX", and "default"; "600" and "20" are faults.
        if (!/^([1-5](\d\d|XX)|default)$/.test(status)) problems.push(`${at}: "${status}" is not a status`);
        if (typeof response.description !== 'string') problems.push(`${at} ${status}: no description`);
        if (response.content) checkContent(response.content, `${at} ${status}`);
      }
      // Each requirement is an object whose keys are scheme names, e.g. { token: [] }, and each
      // name must be among the `securitySchemes` gathered above.
      for (const requirement of op.security ?? []) {
        for (const name of Object.keys(requirement)) {
          if (!schemes.includes(name)) problems.push(`${at}: unknown security scheme ${name}`);
        }
      }
    }
  }
  return problems;
}

describe('the OpenAPI document', () => {
  let svc: TestService;
  let doc: Doc;
  beforeAll(async () => {
    svc = await startTestService();
    const res = await fetch(`${svc.url}/openapi.json`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    doc = await res.json();
  });
  afterAll(() => svc.close());

  it('is valid OpenAPI 3.1', () => {
    expect(openApiProblems(doc)).toEqual([]);
  });

  // Without this test, a checker that always answered an empty list would let the one above pass.
  it('finds the faults it is there to find', () => {
    // A deep copy, because the tests after this one still read `doc`.
    const broken = structuredClone(doc);
    broken.openapi = '3.0';
    broken.paths['/files/styles/{id}.png'].get.parameters = [];
    delete broken.paths['/ai/graph/list'].post.responses['200'].description;
    // "text" is not a type JSON Schema knows. The wording of that fault is Ajv's, so the
    // expectation below matches only its beginning.
    broken.paths['/ai/graph/create'].post.requestBody.content['application/json'].schema = { type: 'text' };
    broken.paths['/ai/graph/query'].post.security = [{ cookie: [] }];
    // The order is that of the walk, not of the edits above: the version first, then the paths as
    // the document lists them. Moving a route's registration can therefore change the expected
    // order.
    expect(openApiProblems(broken)).toEqual([
      'openapi: not 3.1.x',
      expect.stringMatching(/^POST \/ai\/graph\/create request body application\/json: /),
      expect.stringContaining('POST /ai/graph/query: unknown security scheme cookie'),
      'POST /ai/graph/list 200: no description',
      'GET /files/styles/{id}.png: {id} not declared',
    ]);
  });

  it('lists every route with what it takes and answers', () => {
    // Sorted on both sides, so only membership counts: an undocumented route and an unexpected one
    // both fail. The document's own path is absent because it is registered with `hide`.
    expect(Object.keys(doc.paths).sort()).toEqual([...routes.map((r) => r[1]), ...operations].sort());
    for (const [method, path, body, token] of routes) {
      const op = doc.paths[path][method];
      const ok = op.responses['200'];
      const types = Object.keys(ok.content ?? {});
      // `path` stands on both sides so that a failure names the route it came from.
      expect({ path, summary: typeof op.summary, answers: types.length > 0 }).toEqual({
        path,
        summary: 'string',
        answers: true,
      });
      for (const type of types) expect(ok.content[type].schema).toBeTypeOf('object');
      // Undefined for a route without a body, which makes the comparison below false, as the table
      // says for the GET routes.
      const request = op.requestBody?.content['application/json']?.schema;
      expect({ path, body: request?.type === 'object' && Object.keys(request.properties).length > 0 }).toEqual({
        path,
        body,
      });
      // `documentSignIn` sets `security` on each route of the signed-in scope; elsewhere the
      // member is absent, not an empty list.
      expect({ path, token: op.security !== undefined }).toEqual({ path, token });
    }
  });

  it('describes the envelope with the codes each route answers', () => {
    const envelopeOf = (path: string) =>
      doc.paths[path].post.responses['200'].content['application/json'].schema.properties;
    const create = envelopeOf('/ai/graph/create');
    // Compared in order: replies are written from this schema, so the order of its keys is the
    // order sent.
    expect(Object.keys(create)).toEqual(['code', 'success', 'desc', 'msg', 'data']);
    // `answersOf` puts 0 in front of the route's own refusals, here 400, 401, 404 and 429.
    expect(create.code.enum).toEqual([0, 400, 401, 404, 429]);
    // `data` is nullable because a refusal at HTTP 200 carries null; a route with nothing to
    // return has the plain type "null", as the next check shows.
    expect(create.data.type).toEqual(['object', 'null']);
    expect(envelopeOf('/ai/consultation/remove').data.type).toBe('null');
    const search = doc.paths['/ai/creator/search'].post.requestBody.content['application/json'].schema;
    expect(search.properties.keyword).toMatchObject({ type: ['string', 'null'], maxLength: 100 });
    const stream = doc.paths['/stream/ai/consult/create'].post.responses['200'].content;
    expect(Object.keys(stream)).toEqual(['application/x-ndjson']);
    // These answers come before the route runs, so each lists a single code equal to its HTTP
    // status: 429 gives [429].
    for (const status of ['429', '500', '503']) {
      const refused = doc.paths['/ai/graph/list'].post.responses[status].content['application/json'].schema;
      expect(refused.properties.code.enum).toEqual([Number(status)]);
    }
  });
});
