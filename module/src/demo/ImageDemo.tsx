import { DemoScaffold } from './DemoScaffold.tsx';
import { assetUrl } from '../platform/assets.ts';

export function ImageDemo() {
  return (
    <DemoScaffold title="ImageDemo">
      <img src={assetUrl('assets/images/ic_more.png')} width={96} height={96} alt="ic_more" />
    </DemoScaffold>
  );
}
