/*
 * Answers the two requests of the developer gallery from constant tables, with no store or
 * settings involved. One returns a fixed list of tabs, the other picks a list by the gender in the
 * body.
 */
import Type from 'typebox';
import type { Api } from './context.ts';
import { ok, answersOf, Codes } from '../http/envelope.ts';
import { body, commonQuery, oneOf } from '../http/schemas.ts';

const homeTabs = [
  { id: 1, name: '推荐', main: true },
  { id: 2, name: '关注', main: false },
  { id: 3, name: '写作', main: false },
  { id: 4, name: '绘画', main: false },
];

/**
 * The key is the gender sent by the client, and each list has exactly one main tab. The Record
 * type makes the compiler demand a list for every key.
 */
const appearanceTabs: Record<0 | 1 | 2, { id: number; name: string; main: boolean }[]> = {
  0: [
    { id: 101, name: '清新', main: true },
    { id: 102, name: '元气', main: false },
    { id: 103, name: '知性', main: false },
  ],
  1: [
    { id: 201, name: '阳光', main: true },
    { id: 202, name: '沉稳', main: false },
  ],
  2: [
    { id: 301, name: '温柔', main: true },
    { id: 302, name: '酷飒', main: false },
  ],
};

/**
 * The accepted values match the keys of the table, so the lookup finds a list for each: gender 2
 * gives tabs 301 and 302.
 */
const candidatesBody = body({ gender: oneOf([0, 1, 2] as const) });

const tabList = Type.Object({
  tabs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), main: Type.Boolean() })),
});

/** The developer gallery's two requests. */
export function demoRoutes(app: Api): void {
  app.get(
    '/space/home/tabs',
    {
      schema: {
        summary: "the developer gallery's GET",
        querystring: commonQuery,
        response: answersOf(tabList, [Codes.unauthorized]),
      },
    },
    async () => ok({ tabs: homeTabs }),
  );

  app.post(
    '/ai/appearance/candidates',
    {
      schema: {
        summary: "the developer gallery's request-layer call",
        body: candidatesBody,
        querystring: commonQuery,
        response: answersOf(tabList, [Codes.badRequest, Codes.unauthorized]),
      },
    },
    async (request) => ok({ tabs: appearanceTabs[request.body.gender] }),
  );
}
