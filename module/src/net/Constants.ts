import { kGlobalManager } from '../host/GlobalManager.ts';

const kPaths = {
  getCreatorDetail: '/ai/creator/detail',
  create: '/stream/ai/consult/create',
  getWriteDetail: '/ai/consultation/detail',
  deleteWrite: '/ai/consultation/remove',
  getWriteList: '/ai/consultation/list',
  searchWriteList: '/ai/creator/search',
  getStyleList: '/ai/graph/style/list',
  createGraph: '/ai/graph/create',
  queryGraph: '/ai/graph/query',
  getDrawList: '/ai/graph/list',
  /** Persona candidates, asked for by the developer demo only. */
  getAiInfo: '/ai/appearance/candidates',
} as const;

/** The service's endpoint addresses; the base URL is read on every use, so it follows the launch data. */
export const Constants = {} as { readonly [name in keyof typeof kPaths]: string };

for (const [name, path] of Object.entries(kPaths)) {
  Object.defineProperty(Constants, name, { get: () => kGlobalManager.kNativeData.withBaseUrl() + path });
}
