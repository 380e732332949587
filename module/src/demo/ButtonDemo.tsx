import { useNavigator } from '../platform/NavigatorView.tsx';
import { showToast } from '../platform/toast.ts';
import { OutlinedButton, RaisedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { Icon } from './icons.tsx';
import '../kit/kit.css';

/** One of each kind of button; only the first two react. */
export function ButtonDemo() {
  const navigator = useNavigator();
  return (
    <DemoScaffold title="ButtonDemo">
      <div class="demo-column">
        <RaisedButton onClick={() => showToast('ElevatedButton')}>ElevatedButton</RaisedButton>
        <OutlinedButton onClick={() => void navigator.pushNamed('/ButtonDemo')}>OutlinedButton</OutlinedButton>
        <button type="button" class="demo-icon-button" aria-label="IconButton" title="IconButton">
          <Icon name="thumbUp" />
        </button>
        <button type="button" class="kit-fab" aria-label="FloatingActionButton" title="FloatingActionButton">
          <Icon name="add" />
        </button>
        <RaisedButton>
          <Icon name="send" size={18} />
          ElevatedButton.icon
        </RaisedButton>
        <OutlinedButton>
          <span class="demo-row-button">
            <span>OutlinedButton with Row</span>
            <Icon name="add" size={18} />
          </span>
        </OutlinedButton>
      </div>
    </DemoScaffold>
  );
}
