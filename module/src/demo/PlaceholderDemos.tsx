import { DemoScaffold } from './DemoScaffold.tsx';

function Placeholder({ name }: { name: string }) {
  return (
    <DemoScaffold title={name}>
      <p class="demo-text">{name}</p>
    </DemoScaffold>
  );
}

export const InputDemo = () => <Placeholder name="InputDemo" />;
export const ContainerDemo = () => <Placeholder name="ContainerDemo" />;
export const ListDemo = () => <Placeholder name="ListDemo" />;
