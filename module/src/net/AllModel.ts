import { AiItemDataModel, AiItemListDataModel, BaseModel } from './models.ts';

/** The reply models a request can ask for by class. */
export type ReplyModelClass<T extends BaseModel> = abstract new () => T;

// The persona replies join when their module loads (personaModels.ts), which only the developer gallery imports.
const readable = new Set<ReplyModelClass<BaseModel>>([AiItemListDataModel, AiItemDataModel]);

/** Lets requests ask for `model` by class. */
export function readableReplyModel(model: ReplyModelClass<BaseModel> & Pick<typeof BaseModel, 'fromJson'>): void {
  readable.add(model);
}

export class AllModel {
  /** Reads a decoded reply into the model the caller asked for; any other class reads the envelope alone. */
  static parseBaseModel(type: ReplyModelClass<BaseModel>, json: unknown): BaseModel {
    return (readable.has(type) ? (type as typeof BaseModel) : BaseModel).fromJson(json);
  }
}
