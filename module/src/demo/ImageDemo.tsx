import { DemoScaffold } from './DemoScaffold.tsx';

export function ImageDemo() {
  return (
    <DemoScaffold title="ImageDemo">
      <img src="assets/images/ic_more.png" width={96} height={96} alt="ic_more" />
    </DemoScaffold>
  );
}
