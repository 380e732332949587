// The writing requests go to their endpoint as it stands, without the common request's time and identity query,
// and hand their reply over as it came: the template form and the generation stream each read theirs in their own way.
import { kGlobalManager } from '../host/GlobalManager.ts';
import { Constants } from './Constants.ts';
import { postJson, type HttpReply } from './http.ts';
import { beginEarly, takeEarly } from '../platform/early.ts';

/** The form of the writing template of `aiUserId`, asked for with the launch data's headers. */
export function requestCreatorDetail(aiUserId: number): Promise<HttpReply> {
  return postJson(Constants.getCreatorDetail, kGlobalManager.kNativeData.headers ?? {}, { aiUserId });
}

const kAiUserIdKey = 'templateAiUserId';
const formKey = (aiUserId: number) => `templateForm ${aiUserId}`;

/**
 * What a template opened without an id needs, asked for by its entry point ahead of the page: the host for the id,
 * then the service for that template's form.
 */
export const templateFormAhead = {
  /** Begins with the host's answer, when the entry point has asked it already. */
  begin(answer: Promise<number | null> = kGlobalManager.fetchAiUserId()): void {
    beginEarly(kAiUserIdKey, async () => {
      const asked = await answer;
      const aiUserId = asked ?? 0;
      beginEarly(formKey(aiUserId), () => requestCreatorDetail(aiUserId));
      return asked;
    });
  },
  /** The host's answer: the one asked ahead the first time, a new call after that. */
  takeAiUserId(): Promise<number | null> {
    return takeEarly(kAiUserIdKey, () => kGlobalManager.fetchAiUserId());
  },
  /** The form of `aiUserId`: the one asked ahead for that id the first time, a new request after that. */
  takeForm(aiUserId: number): Promise<HttpReply> {
    return takeEarly(formKey(aiUserId), () => requestCreatorDetail(aiUserId));
  },
};
