import { useEffect } from 'preact/hooks';
import { EventBus } from '../platform/eventBus.ts';
import { showToast } from '../platform/toast.ts';
import { OutlinedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';

export class MyEvent {
  constructor(readonly message: string) {}
}

/** This page's own bus, apart from the module's; it outlives the page. */
export const eventBus = new EventBus();

export function EventBusDemo() {
  useEffect(() => {
    const subscription = eventBus.on(MyEvent, (event) => showToast(`收到消息: ${event.message}`));
    return () => subscription.cancel();
  }, []);
  return (
    <DemoScaffold title="EventBusDemoState">
      <OutlinedButton onClick={() => eventBus.fire(new MyEvent('Hello World!'))}>
        OutlinedButton: fire MyEvent
      </OutlinedButton>
    </DemoScaffold>
  );
}
