import { AiInfoModel, AiItemDataModel, AiItemListDataModel, BaseModel, TabListModel } from './models.ts';

/** The reply models a request can ask for by class. */
export type ReplyModelClass<T extends BaseModel> = abstract new () => T;

export class AllModel {
  /** Reads a decoded reply into the model the caller asked for; any other class reads the envelope alone. */
  static parseBaseModel(type: ReplyModelClass<BaseModel>, json: unknown): BaseModel {
    if (type === TabListModel) return TabListModel.fromJson(json);
    if (type === AiInfoModel) return AiInfoModel.fromJson(json);
    if (type === AiItemListDataModel) return AiItemListDataModel.fromJson(json);
    if (type === AiItemDataModel) return AiItemDataModel.fromJson(json);
    return BaseModel.fromJson(json);
  }
}
