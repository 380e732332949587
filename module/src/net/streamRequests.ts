// The streamed request, apart from the first screens' requests: only the Result page loads it, with its own code.
import { kGlobalManager } from '../host/GlobalManager.ts';
import { Constants } from './Constants.ts';
import { postStream, type HttpStreamReply } from './httpStream.ts';

/**
 * Starts a generation and hands over its stream of JSON lines. The headers are fixed: of the launch data only the
 * token is taken, read when the request is built, since the host's other headers (an "Accept" of JSON among them)
 * would ask for a reply that is not a stream of lines; and the stream speaks to the service as its iOS client on
 * every platform.
 */
export function requestCreate(
  aiUserId: number,
  sections: readonly unknown[],
  signal: AbortSignal,
): Promise<HttpStreamReply> {
  const streamHeaders = {
    Authorization: kGlobalManager.kNativeData.headers?.Authorization ?? '',
    'Content-Type': 'application/json',
    Accept: 'application/x-ndjson',
    platform: 'IOS',
  };
  return postStream(Constants.create, streamHeaders, JSON.stringify({ aiUserId, sections }), signal);
}
