/*
 * Shows the page's title as plain text, then one paragraph in four pieces: plain, emphasised, red
 * and strong.
 */
import { DemoScaffold } from './DemoScaffold.tsx';
import { galleryTexts } from './texts.ts';

export function TextDemo() {
  return (
    <DemoScaffold title={galleryTexts.text.title}>
      <p class="demo-text">{galleryTexts.text.title}</p>
      <p class="demo-text">
        {galleryTexts.text.rich[0]}
        <em>{galleryTexts.text.rich[1]}</em>
        <span style={{ color: 'red' }}>{galleryTexts.text.rich[2]}</span>
        <strong>{galleryTexts.text.rich[3]}</strong>
      </p>
    </DemoScaffold>
  );
}
