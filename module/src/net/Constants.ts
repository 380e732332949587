import { kGlobalManager } from '../host/GlobalManager.ts';

/** The service's endpoint addresses; the base URL is read on every call, so it follows the launch data. */
export class Constants {
  private static at(path: string): string {
    return kGlobalManager.kNativeData.withBaseUrl() + path;
  }

  static get getCreatorDetail(): string {
    return Constants.at('/ai/creator/detail');
  }
  static get create(): string {
    return Constants.at('/stream/ai/consult/create');
  }
  static get getWriteDetail(): string {
    return Constants.at('/ai/consultation/detail');
  }
  static get deleteWrite(): string {
    return Constants.at('/ai/consultation/remove');
  }
  static get getWriteList(): string {
    return Constants.at('/ai/consultation/list');
  }
  static get searchWriteList(): string {
    return Constants.at('/ai/creator/search');
  }
  static get getStyleList(): string {
    return Constants.at('/ai/graph/style/list');
  }
  static get createGraph(): string {
    return Constants.at('/ai/graph/create');
  }
  static get queryGraph(): string {
    return Constants.at('/ai/graph/query');
  }
  static get getDrawList(): string {
    return Constants.at('/ai/graph/list');
  }
  /** Persona candidates, asked for by the developer demo only. */
  static get getAiInfo(): string {
    return Constants.at('/ai/appearance/candidates');
  }
}
