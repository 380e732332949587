import type { FastifyInstance } from 'fastify';
import { requireUser, type AppContext } from '../context.ts';
import { ok, badInput } from '../envelope.ts';
import { asBody, int } from '../validate.ts';

const homeTabs = [
  { id: 1, name: '推荐', main: true },
  { id: 2, name: '关注', main: false },
  { id: 3, name: '写作', main: false },
  { id: 4, name: '绘画', main: false },
];

const appearanceTabs: Record<number, { id: number; name: string; main: boolean }[]> = {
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

/** The developer gallery's two requests. */
export function demoRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/space/home/tabs', async (request) => {
    await requireUser(ctx, request);
    return ok({ tabs: homeTabs });
  });

  app.post('/ai/appearance/candidates', async (request) => {
    await requireUser(ctx, request);
    const gender = int(asBody(request.body), 'gender');
    const tabs = appearanceTabs[gender];
    if (!tabs) throw badInput('"gender" must be 0, 1 or 2');
    return ok({ tabs });
  });
}
