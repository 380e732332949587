/*
 * Maps route names to the demo pages, for a `Navigator` to look up when a page is pushed by name.
 * The entries are functions, so building the table creates no page; an element is made when its
 * entry is called.
 */
import type { RouteTable } from '../platform/navigator.ts';
import { AllDemoWidget } from './AllDemoWidget.tsx';
import { AnimDemo } from './AnimDemo.tsx';
import { ButtonDemo } from './ButtonDemo.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { DialogDemo } from './DialogDemo.tsx';
import { EventBusDemo } from './EventBusDemo.tsx';
import { HttpDemo } from './HttpDemo.tsx';
import { ImageDemo } from './ImageDemo.tsx';
import { ContainerDemo, InputDemo, ListDemo } from './PlaceholderDemos.tsx';
import { ProviderDemo } from './ProviderDemo.tsx';
import { SPDemo } from './SPDemo.tsx';
import { StateDemo } from './StateDemo.tsx';
import { TextDemo } from './TextDemo.tsx';
import { galleryTexts } from './texts.ts';

function FullScreenView() {
  return (
    <DemoScaffold title={galleryTexts.home} centred={false}>
      <AllDemoWidget />
    </DemoScaffold>
  );
}

/** The gallery's routes; "/" is its first page. */
export function buildGalleryRoutes(): RouteTable {
  // The grid's test expects the entry "Text" to lead to "/TextDemo", so a name here and its entry
  // in `myData` have to change together.
  return {
    '/': () => <FullScreenView />,
    '/TextDemo': () => <TextDemo />,
    '/ButtonDemo': () => <ButtonDemo />,
    '/ImageDemo': () => <ImageDemo />,
    '/InputDemo': () => <InputDemo />,
    '/ContainerDemo': () => <ContainerDemo />,
    '/ListDemo': () => <ListDemo />,
    '/HttpDemo': () => <HttpDemo />,
    '/SPDemo': () => <SPDemo />,
    '/StateDemo': () => <StateDemo />,
    '/ProviderDemo': () => <ProviderDemo />,
    '/EventBusDemo': () => <EventBusDemo />,
    '/AnimDemo': () => <AnimDemo />,
    '/DialogDemo': () => <DialogDemo />,
  };
}
