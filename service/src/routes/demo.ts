/*
 * Answers two gallery requests from constant lists held in memory, touching neither the store nor
 * any other state. The first returns the same home tabs each time; the second uses the gender in
 * the body as the key into a table of tab lists.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.ts';
import { object, oneOf, type Accepted } from '../http/schemas.ts';

const homeTabs = [
  { id: 1, name: '推荐', main: true },
  { id: 2, name: '关注', main: false },
  { id: 3, name: '写作', main: false },
  { id: 4, name: '绘画', main: false },
];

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
 * Only 0, 1 and 2 pass, the same keys as appearanceTabs, so the lookup finds a list.
 */
const candidatesBody = object({ gender: oneOf([0, 1, 2] as const) }, ['gender']);

/** The developer gallery's two requests. */
export function demoRoutes(app: FastifyInstance): void {
  app.get('/space/home/tabs', async () => ok({ tabs: homeTabs }));

  app.post<{ Body: Accepted<typeof candidatesBody> }>(
    '/ai/appearance/candidates',
    { schema: { body: candidatesBody } },
    async (request) => ok({ tabs: appearanceTabs[request.body.gender] }),
  );
}
