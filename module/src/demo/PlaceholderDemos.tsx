/*
 * Gives three gallery pages that have no content yet a common body, with the page's name as both
 * title and text.
 */
import { DemoScaffold } from './DemoScaffold.tsx';
import { galleryTexts } from './texts.ts';

function Placeholder({ name }: { name: string }) {
  return (
    <DemoScaffold title={name}>
      <p class="demo-text">{name}</p>
    </DemoScaffold>
  );
}

export const InputDemo = () => <Placeholder name={galleryTexts.placeholders.input} />;
export const ContainerDemo = () => <Placeholder name={galleryTexts.placeholders.container} />;
export const ListDemo = () => <Placeholder name={galleryTexts.placeholders.list} />;
