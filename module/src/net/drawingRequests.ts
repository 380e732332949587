// The drawing job's requests go to their endpoint as it stands, without the common request's time and identity
// query, with the headers chosen at their first use (see headers.ts); the job reads each reply as it came.
import { Constants } from './Constants.ts';
import { headers } from './headers.ts';
import { postJson, type HttpReply } from './http.ts';
import { ahead } from '../platform/early.ts';

export function requestStyleList(): Promise<HttpReply> {
  return postJson(Constants.getStyleList, headers(), { pageInfo: null });
}

/** The style catalogue, which the drawing entry point asks for ahead of its page. */
export const styleListAhead = ahead('drawStyles', requestStyleList);

export function requestCreateGraph(prompt: string, styleId: number): Promise<HttpReply> {
  return postJson(Constants.createGraph, headers(), { prompt, styleId });
}

export function requestQueryGraph(id: number): Promise<HttpReply> {
  return postJson(Constants.queryGraph, headers(), { id });
}
