import { useAppLocalizations } from './context.ts';

/** The names of the platform's standard controls (the icon-only ones screen readers announce), by language. */
export interface StockLocalizations {
  backButtonTooltip: string;
  clearButtonTooltip: string;
}

const kEnglish: StockLocalizations = { backButtonTooltip: 'Back', clearButtonTooltip: 'Clear' };
const kSimplified: StockLocalizations = { backButtonTooltip: '返回', clearButtonTooltip: '清除' };
const kTraditional: StockLocalizations = { backButtonTooltip: '返回', clearButtonTooltip: '清除' };

export function stockLocalizationsFor(localeName: string | undefined): StockLocalizations {
  if (localeName === 'zh_TW') return kTraditional;
  if (localeName === 'zh') return kSimplified;
  return kEnglish;
}

/** The stock texts for the frame's locale; English outside a frame with the module's texts. */
export function useStockLocalizations(): StockLocalizations {
  return stockLocalizationsFor(useAppLocalizations()?.localeName);
}
