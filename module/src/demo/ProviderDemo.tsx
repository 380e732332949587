/*
 * Demonstrates sharing values down the view tree by key: a counter that notifies its listeners, a
 * value that arrives later and a stream of numbers. The page provides the counter around its body,
 * which both displays it and increments it. The other two providers sit inside the body, each with
 * its own consumer.
 */
import { delay } from '../platform/timers.ts';
import { RaisedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import {
  ChangeNotifier,
  ChangeNotifierProvider,
  Consumer,
  FutureProvider,
  providerKey,
  StreamProvider,
  useRead,
  useWatch,
} from './provider.tsx';
import { galleryTexts } from './texts.ts';

export class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    // The count changes before the listeners are told, so whoever reads it on the notice sees the
    // new number.
    this.count++;
    this.notifyListeners();
  }
}

class MyData {
  constructor(readonly value: number) {}
}

/**
 * A provider and its readers must be given the same key object, hence one constant for each.
 */
const counterKey = providerKey<Counter>('Counter');
const myDataKey = providerKey<MyData>('MyData');
const tickKey = providerKey<number>('int');

/** 0, 1, 2, … one every 100 milliseconds, the first 100 milliseconds after the start. */
async function* counting(): AsyncGenerator<number> {
  // The loop has no end of its own; it goes on only as its consumer asks for the next number.
  for (let i = 0; ; i++) {
    await delay(100);
    yield i;
  }
}

/**
 * Zero doubles as the sign for "still waiting": the text says requesting until the 100 arrives
 * after a second, and a real result of 0 would look the same.
 */
function FutureProviderWidget() {
  return (
    <FutureProvider of={myDataKey} initialData={new MyData(0)} create={() => delay(1000).then(() => new MyData(100))}>
      <Consumer of={myDataKey}>
        {(data) => (
          <p class="demo-text">
            {data.value === 0 ? galleryTexts.provider.requesting : galleryTexts.provider.result(data.value)}
          </p>
        )}
      </Consumer>
    </FutureProvider>
  );
}

function StreamProviderWidget() {
  return (
    <StreamProvider of={tickKey} initialData={0} create={counting}>
      <Consumer of={tickKey}>{(tick) => <p class="demo-text">{galleryTexts.provider.stream(tick)}</p>}</Consumer>
    </StreamProvider>
  );
}

function ProviderDemoBody() {
  const watched = useWatch(counterKey);
  // Used only in the click handlers; the delayed button increments this counter a second after the
  // press.
  const counter = useRead(counterKey);
  return (
    <div class="demo-column">
      <Consumer of={counterKey}>{(c) => <p class="demo-text">{galleryTexts.provider.consumer(c.count)}</p>}</Consumer>
      <p class="demo-text">{galleryTexts.provider.watch(watched.count)}</p>
      <RaisedButton onClick={() => counter.increment()}>{galleryTexts.provider.add}</RaisedButton>
      <RaisedButton onClick={() => void delay(1000).then(() => counter.increment())}>
        {galleryTexts.provider.delayAdd}
      </RaisedButton>
      <FutureProviderWidget />
      <StreamProviderWidget />
    </div>
  );
}

export function ProviderDemo() {
  return (
    <DemoScaffold title={galleryTexts.provider.title}>
      <ChangeNotifierProvider of={counterKey} create={() => new Counter()}>
        <ProviderDemoBody />
      </ChangeNotifierProvider>
    </DemoScaffold>
  );
}
