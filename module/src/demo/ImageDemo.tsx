/*
 * Shows one bundled image at a fixed 96 by 96 pixels, its address resolved through assetUrl.
 */
import { DemoScaffold } from './DemoScaffold.tsx';
import { assetUrl } from '../platform/assets.ts';
import { galleryTexts } from './texts.ts';

export function ImageDemo() {
  return (
    <DemoScaffold title={galleryTexts.image.title}>
      <img src={assetUrl('assets/images/ic_more.png')} width={96} height={96} alt={galleryTexts.image.alt} />
    </DemoScaffold>
  );
}
