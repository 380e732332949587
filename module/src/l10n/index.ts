export * from './base.ts';
export * from './Locale.ts';
export * from './context.ts';
export * from './load.ts';
export * from './StockLocalizations.ts';
