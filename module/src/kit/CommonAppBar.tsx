import type { ComponentChildren } from 'preact';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { useStockLocalizations } from '../l10n/StockLocalizations.ts';
import { assetUrl } from '../platform/assets.ts';
import { useNavigator } from '../platform/NavigatorView.tsx';
import './kit.css';

const kBackImage = 'assets/images/ic_back.png';

/** Back from the module's first page closes the host's screen; from any later page it returns one page. */
function useBackAction(): () => void {
  const navigator = useNavigator();
  return () => {
    if (navigator.canPop()) navigator.pop();
    else kGlobalManager.closeNativePage();
  };
}

function BackButton({ size }: { size: number }) {
  const back = useBackAction();
  const { backButtonTooltip } = useStockLocalizations();
  return (
    <button type="button" class="kit-bar-back" aria-label={backButtonTooltip} title={backButtonTooltip} onClick={back}>
      <img src={assetUrl(kBackImage)} width={size} height={size} alt="" draggable={false} />
    </button>
  );
}

type BarVariant = 'white' | 'write' | 'wizard';

interface BarProps {
  variant: BarVariant;
  title: string;
  actions?: ComponentChildren[] | undefined;
}

function Bar({ variant, title, actions }: BarProps) {
  // The wizard bar puts its title where the platform does: leading on Android, centred on iOS.
  const centred = variant !== 'wizard' || kGlobalManager.isIOS;
  return (
    <header class={`kit-bar kit-bar--${variant}${centred ? ' kit-bar--centred' : ''}`}>
      <div class="kit-bar-leading">
        <BackButton size={variant === 'wizard' ? 22 : 24} />
      </div>
      <h1 class="kit-bar-title">{title}</h1>
      <div class="kit-bar-actions">{actions}</div>
    </header>
  );
}

/** The three top bars of the module's pages. */
export const CommonAppBar = {
  commonWhiteAppBar(title: string, options: { actions?: ComponentChildren[] } = {}) {
    return <Bar variant="white" title={title} actions={options.actions} />;
  },
  writeWhiteAppBar(title: string) {
    return <Bar variant="write" title={title} />;
  },
  /** The persona wizard's transparent bar; its title is the same in every language. */
  commonAppBar() {
    return <Bar variant="wizard" title="创建专属AI" />;
  },
};
