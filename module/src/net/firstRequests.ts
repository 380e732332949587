/**
 * The styles' request, which the drawing entry point begins before its page's code is in: the one module of the
 * request layer the frame imports (the others' first requests are sent by the frame itself, see commonSend.ts).
 * It is a chunk of its own, outside the request layer's: a dynamic import of a module inside a shared chunk builds
 * that module's namespace with the bundler's runtime, one more file for every start that asks the service.
 */
export { styleListAhead } from './drawingRequests.ts';
