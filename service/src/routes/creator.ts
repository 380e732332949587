/*
 * Answers the writing templates: one with its whole form, found by persona id, or a page of those
 * matching a keyword. Both routes read rows from the store, rename the columns for the API and add
 * picture addresses built on the public base. Search pages are tied to their keyword through the
 * cursor, so a client has to send the same keyword with each following page.
 */
import Type from 'typebox';
import crypto from 'node:crypto';
import type { Api, AppContext } from './context.ts';
import { ok, notFound, answersOf, Codes } from '../http/envelope.ts';
import { body, commonQuery, integer, orNull, text } from '../http/schemas.ts';
import { cursorSchema, decodeCursor, pageOf, pageSchema } from '../http/paging.ts';
import type { TemplateRow } from '../store/store.ts';
import type { Section } from '../catalogue/templates.ts';

const detailBody = body({ aiUserId: integer({ description: 'the persona id of the template' }) });
/**
 * Both fields may be left out: no cursor means the first page, and a null or missing keyword is
 * searched as an empty one.
 */
const searchBody = body({
  pageInfo: Type.Optional(cursorSchema),
  keyword: Type.Optional(orNull(text({ maxLength: 100, noControls: true }))),
});

/** A template as a search lists it. */
const templateItem = Type.Object({
  id: Type.Integer(),
  aiUserId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  icon: Type.String({ description: 'absolute address of its 128 × 128 icon' }),
  bgPic: Type.String({ description: 'absolute address of its 700 × 500 background' }),
});

/** One field of a template's form; its keys in the order the catalogue writes them. */
const formSection = Type.Object({
  type: Type.Union([Type.Literal('text-input'), Type.Literal('single-choice'), Type.Literal('multi-choice')]),
  title: Type.String(),
  required: Type.Boolean(),
  hint: Type.Optional(Type.String({ description: 'text-input only' })),
  inputType: Type.Optional(
    Type.Union([Type.Literal('text'), Type.Literal('number'), Type.Literal('line')], {
      description: 'text-input only',
    }),
  ),
  options: Type.Optional(Type.Array(Type.String(), { description: 'the choices' })),
  hasOther: Type.Optional(
    Type.Object({ desc: Type.String(), hint: Type.String() }, { description: 'an "other" entry the user types' }),
  ),
  maxLength: Type.Optional(Type.Integer()),
  maxNum: Type.Optional(Type.Integer()),
  exampleValue: Type.Optional(Type.String()),
});

/**
 * Takes over the properties of a search item, so a field added there must also be supplied by the
 * detail handler.
 */
const templateDetail = Type.Object({
  ...templateItem.properties,
  form: Type.Object({
    exampleName: Type.String(),
    description: Type.String(),
    sections: Type.Array(formSection),
  }),
});

/**
 * Only the template's id varies in the path: id 7 gives /files/templates/7/icon.png after the
 * base. The slash is added here, so the base must not end in one.
 */
function templateAssets(base: string, t: TemplateRow) {
  return { icon: `${base}/files/templates/${t.id}/icon.png`, bgPic: `${base}/files/templates/${t.id}/bg.png` };
}

export function creatorRoutes(app: Api, ctx: AppContext): void {
  app.post(
    '/ai/creator/detail',
    {
      schema: {
        summary: 'a writing template with its form',
        body: detailBody,
        querystring: commonQuery,
        response: answersOf(templateDetail, [Codes.badRequest, Codes.unauthorized, Codes.notFound]),
      },
    },
    async (request) => {
      const { aiUserId } = request.body;
      const t = await ctx.store.templates.byAiUser(aiUserId);
      if (!t) throw notFound(`没有找到写作模板（aiUserId ${aiUserId}）`);
      // The description is sent twice, at the top and inside the form, from the same column. The
      // sections are stored as JSON text and parsed without a check against the Section type, so
      // the row must already hold that shape.
      return ok({
        id: t.id,
        aiUserId: t.ai_user_id,
        title: t.title,
        description: t.description,
        ...templateAssets(ctx.publicUrl, t),
        form: {
          exampleName: t.example_name,
          description: t.description,
          sections: JSON.parse(t.sections) as Section[],
        },
      });
    },
  );

  app.post(
    '/ai/creator/search',
    {
      schema: {
        summary: 'templates whose title or description holds every term of the keyword, page by page',
        body: searchBody,
        querystring: commonQuery,
        response: answersOf(pageSchema(templateItem), [Codes.badRequest, Codes.unauthorized]),
      },
    },
    async (request) => {
      // The list name below hashes the trimmed keyword, so "tea" and " tea " share their cursors,
      // while the store receives the keyword as it was sent. Hashing keeps the name at a fixed
      // length whatever the keyword.
      const keyword = request.body.keyword ?? '';
      // A cursor belongs to the keyword it was made for.
      const list = 'search:' + crypto.createHash('sha256').update(keyword.trim()).digest('base64url').slice(0, 12);
      // Starting from -1 puts a template at position 0 after the starting point, so the first page
      // can include it.
      const after = decodeCursor(list, request.body.pageInfo) ?? -1;
      // The extra row only tells whether another page follows; the answer is built from the page's
      // items.
      const rows = await ctx.store.templates.search(keyword, after, ctx.config.pageSize + 1);
      const base = ctx.publicUrl;
      // The cursor holds the position, the same value the search continues after; sorting by
      // another column would need a change in both places.
      const page = pageOf(rows, ctx.config.pageSize, list, (t) => t.position);
      return ok({
        list: page.items.map((t) => ({
          id: t.id,
          aiUserId: t.ai_user_id,
          title: t.title,
          description: t.description,
          ...templateAssets(base, t),
        })),
        pageInfo: page.pageInfo,
      });
    },
  );
}
