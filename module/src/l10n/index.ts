export * from './AppLocalizations.ts';
export * from './Locale.ts';
export * from './context.ts';
export * from './StockLocalizations.ts';
