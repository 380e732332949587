import { EventBus } from '../platform/eventBus.ts';

/** The text events of the module; the host's "onConsultation" call travels as its MethodCall record. */
export const kRefreshImageHistory = 'refreshImageHistory';
export const kRefreshWriteHistory = 'refreshWriteHistory';
export const kRefreshWriteSearch = 'refreshWriteSearch';

let bus: EventBus | undefined;

/** The process-wide event bus, created at first use. */
export function kEventBus(): EventBus {
  return (bus ??= new EventBus());
}
