/*
 * Sends an event through a bus and shows the message as a toast when it comes back to the same
 * page.
 */
import { useEffect } from 'preact/hooks';
import { EventBus } from '../platform/eventBus.ts';
import { showToast } from '../platform/toast.ts';
import { OutlinedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { galleryTexts } from './texts.ts';

/**
 * The class itself is what a listener subscribes by.
 */
export class MyEvent {
  constructor(readonly message: string) {}
}

/** This page's own bus, apart from the module's; it outlives the page. */
export const eventBus = new EventBus();

export function EventBusDemo() {
  useEffect(() => {
    const subscription = eventBus.on(MyEvent, (event) => showToast(galleryTexts.eventBus.received(event.message)));
    // The bus outlives the page, so without this each later visit would add one more toast to a
    // press.
    return () => subscription.cancel();
  }, []);
  return (
    <DemoScaffold title={galleryTexts.eventBus.title}>
      <OutlinedButton onClick={() => eventBus.fire(new MyEvent(galleryTexts.eventBus.message))}>
        {galleryTexts.eventBus.fire}
      </OutlinedButton>
    </DemoScaffold>
  );
}
