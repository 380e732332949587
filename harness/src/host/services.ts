import { DEMO_CHANNEL, HOST_CHANNEL, type CallEnvelope } from '../codec/envelope.ts';
import { readJson, typeName, writeJson, type HostValue } from '../codec/value.ts';
import { HostCallError, type CallHandler } from './channel.ts';

/** What the host answers to "fetchAiUserId". */
export type AiUserIdAnswer =
  { kind: 'id'; id: number } | { kind: 'none' } | { kind: 'error'; code: string; message: string };

export interface LoggedEvent {
  eventName: string;
  /** The number as written on the wire, e.g. "0.0". */
  valueToSum: string;
  valueToSumType: string;
  /** Parameters decoded from their JSON text; null when absent; the raw text when it is not JSON. */
  parameters: HostValue | undefined;
  parametersText: string | null;
  parametersProblem?: string;
}

/** The host's own services, which the module asks for over the channel. */
export interface HostServices {
  aiUserIdAnswer(): AiUserIdAnswer;
  closeNativePage(): void;
  openWeb(url: string): void;
  openScheme(link: string): void;
  downloadImage(url: string): void;
  logEvent(event: LoggedEvent): void;
  isZembraRootPage(isRoot: boolean): void;
  zembraCall(argument: HostValue, answer: string): void;
}

/** The demo gallery's answer, as the module's own demo host gives it. */
const ZEMBRA_CALL_ANSWER = 'ret666';

/** Answers every call from the module; a method the host does not know gets "unimplemented". */
export function moduleCallHandler(services: HostServices): CallHandler {
  return (call: CallEnvelope): HostValue => {
    if (call.channel === DEMO_CHANNEL && call.method === 'zembraCall') {
      services.zembraCall(call.argument, ZEMBRA_CALL_ANSWER);
      return ZEMBRA_CALL_ANSWER;
    }
    if (call.channel !== HOST_CHANNEL) throw unimplemented(call);
    if (call.method === 'fetchAiUserId') {
      const answer = services.aiUserIdAnswer();
      if (answer.kind === 'error') throw new HostCallError(answer.code, answer.message);
      return answer.kind === 'id' ? answer.id : null;
    }
    const act = hostActions.get(call.method);
    if (!act) throw unimplemented(call);
    act(services, call, call.argument);
    return null;
  };
}

type HostAction = (services: HostServices, call: CallEnvelope, arg: HostValue) => void;

/** The host channel's methods that only do something; each is answered null. */
const hostActions = new Map<string, HostAction>([
  ['closeNativePage', (services) => services.closeNativePage()],
  ['openWeb', (services, call, arg) => services.openWeb(text(call, arg))],
  ['openScheme', (services, call, arg) => services.openScheme(text(call, arg))],
  ['downloadImage', (services, call, arg) => services.downloadImage(text(call, arg))],
  ['logEvent', (services, call, arg) => services.logEvent(readLoggedEvent(call, arg))],
  [
    'isZembraRootPage',
    (services, call, arg) => {
      if (typeof arg !== 'boolean') throw badArgument(call, 'a boolean', arg);
      services.isZembraRootPage(arg);
    },
  ],
]);

function readLoggedEvent(call: CallEnvelope, arg: HostValue): LoggedEvent {
  if (!(arg instanceof Map)) throw badArgument(call, 'a map', arg);
  const eventName = arg.get('eventName');
  const valueToSum = arg.get('valueToSum') ?? null;
  const parameters = arg.get('parameters') ?? null;
  if (typeof eventName !== 'string') throw badArgument(call, 'a text "eventName"', eventName ?? null);
  if (parameters !== null && typeof parameters !== 'string')
    throw badArgument(call, 'a text or null "parameters"', parameters);
  const event: LoggedEvent = {
    eventName,
    valueToSum: writeJson(valueToSum),
    valueToSumType: typeName(valueToSum),
    parameters: null,
    parametersText: parameters,
  };
  if (parameters !== null) {
    try {
      event.parameters = readJson(parameters);
    } catch (e) {
      event.parameters = undefined;
      event.parametersProblem = (e as Error).message;
    }
  }
  return event;
}

function text(call: CallEnvelope, arg: HostValue): string {
  if (typeof arg !== 'string') throw badArgument(call, 'a text', arg);
  return arg;
}

function badArgument(call: CallEnvelope, wanted: string, got: HostValue): HostCallError {
  return new HostCallError('invalid-argument', `${call.method} takes ${wanted}, got ${typeName(got)}`);
}

function unimplemented(call: CallEnvelope): HostCallError {
  return new HostCallError('unimplemented', `the host has no method "${call.method}" on "${call.channel}"`);
}
