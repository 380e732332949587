/*
 * Lays out six buttons in one column. The first shows its own label as a toast, and the second
 * pushes a named route on the navigator; the other four are there for their looks and have no
 * handler. The two buttons that hold only an icon carry their name in both aria-label and title,
 * since they have no text to be announced.
 */
import { useNavigator } from '../platform/NavigatorView.tsx';
import { showToast } from '../platform/toast.ts';
import { OutlinedButton, RaisedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { Icon } from './icons.tsx';
import '../kit/kit.css';
import { galleryTexts } from './texts.ts';

/** One of each kind of button; only the first two react. */
export function ButtonDemo() {
  // Needed by the outlined button alone. It pushes the name that the gallery's grid also builds
  // for its "Button" entry, so pressing it puts another page on the stack instead of replacing
  // this one.
  const navigator = useNavigator();
  return (
    <DemoScaffold title={galleryTexts.button.title}>
      <div class="demo-column">
        <RaisedButton onClick={() => showToast(galleryTexts.button.elevated)}>
          {galleryTexts.button.elevated}
        </RaisedButton>
        <OutlinedButton onClick={() => void navigator.pushNamed('/ButtonDemo')}>
          {galleryTexts.button.outlined}
        </OutlinedButton>
        <button
          type="button"
          class="demo-icon-button"
          aria-label={galleryTexts.button.icon}
          title={galleryTexts.button.icon}
        >
          <Icon name="thumbUp" />
        </button>
        <button
          type="button"
          class="kit-fab"
          aria-label={galleryTexts.button.floating}
          title={galleryTexts.button.floating}
        >
          <Icon name="add" />
        </button>
        <RaisedButton>
          <Icon name="send" size={18} />
          {galleryTexts.button.elevatedIcon}
        </RaisedButton>
        <OutlinedButton>
          <span class="demo-row-button">
            <span>{galleryTexts.button.outlinedRow}</span>
            <Icon name="add" size={18} />
          </span>
        </OutlinedButton>
      </div>
    </DemoScaffold>
  );
}
