export * from './AllModel.ts';
export * from './CommonNet.ts';
export * from './Constants.ts';
export * from './headers.ts';
export * from './http.ts';
export * from './models.ts';
export { ModelReadError, isJsonObject, type JsonObject } from './read.ts';
