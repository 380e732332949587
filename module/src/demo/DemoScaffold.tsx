import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { Icon } from './icons.tsx';
import { galleryTexts } from './texts.ts';

/** Leaves the gallery: removes its page from the module's navigator. */
export const GalleryExitContext = createContext<(() => void) | undefined>(undefined);

interface DemoScaffoldProps {
  title: string;
  children: ComponentChildren;
  /** The body is centred unless a page lays itself out. */
  centred?: boolean;
}

/** A gallery page: the brown app bar with the page's title over its body. */
export function DemoScaffold({ title, children, centred = true }: DemoScaffoldProps) {
  const navigator = useNavigator();
  const exit = useContext(GalleryExitContext);
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else exit?.();
  };
  return (
    <div class="aibox-page demo-page">
      <header class="aibox-themed-bar demo-bar">
        <button type="button" class="demo-bar-back" aria-label={galleryTexts.back} onClick={back}>
          <Icon name="back" />
        </button>
        <h1>{title}</h1>
      </header>
      <main class={centred ? 'demo-body demo-body--centred' : 'demo-body'}>{children}</main>
    </div>
  );
}
