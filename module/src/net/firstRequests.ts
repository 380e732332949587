/**
 * What the entry points begin before their page's code is in: the one module of the request layer the frame imports.
 * It is a chunk of its own, outside the request layer's: a dynamic import of a module inside a shared chunk builds
 * that module's namespace with the bundler's runtime, one more file for every start that asks the service.
 */
export { drawHistoryPages, writeHistoryPages } from './CommonNet.ts';
export { styleListAhead } from './drawingRequests.ts';
export { templateFormAhead } from './writingRequests.ts';
