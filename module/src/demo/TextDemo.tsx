import { DemoScaffold } from './DemoScaffold.tsx';

export function TextDemo() {
  return (
    <DemoScaffold title="TextDemo">
      <p class="demo-text">TextDemo</p>
      <p class="demo-text">
        这是<em>一个</em>
        <span style={{ color: 'red' }}>富文本</span>
        <strong>哈哈</strong>
      </p>
    </DemoScaffold>
  );
}
