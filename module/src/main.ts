import { receiveFromNativeHost } from './host/transports.ts';
import { createEntryPoints } from './shell/entryPoints.ts';

/** What a native host calls through its WebView: the seven entry points, and `receive` for its messages. */
const aiBox = { ...createEntryPoints(), receive: (message: string) => receiveFromNativeHost(message) };

(window as Window & { AiBox?: typeof aiBox }).AiBox = aiBox;
