import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { isRecord } from '../host/envelope.ts';
import { kEventBus, kRefreshWriteHistory } from '../host/kEventBus.ts';
import { MethodCall } from '../host/methodChannel.ts';
import { useAppLocalizations } from '../l10n/context.ts';
import { kNet } from '../net/CommonNet.ts';
import { Constants } from '../net/Constants.ts';
import { postStream } from '../net/http.ts';
import { Route } from '../platform/navigator.ts';
import { useNavigator, useRoute } from '../platform/NavigatorView.tsx';
import { showToast } from '../platform/toast.ts';
import { CommonAppBar } from '../kit/CommonAppBar.tsx';
import { tintCss } from '../kit/Contants.ts';
import { showConfirmDialog } from '../kit/dialogs.tsx';
import { showDeletedToast } from '../kit/deletedToast.ts';
import { copyText } from './clipboard.ts';
import { parseStreamLine, StreamLineDecoder } from './streamLines.ts';
import { ScrollFollower, StreamedText } from './StreamedText.ts';
import { Template } from './Template.tsx';
import './Result.css';
import { assetUrl } from '../platform/assets.ts';

export interface ResultProps {
  /** The filled-section list of a new generation. */
  sections: readonly unknown[];
  aiUserId: number;
  title: string;
  /** 0 for a new generation, else the stored result to show. */
  id: number;
}

const kWait = '请稍后...';

/** One piece of AI writing: streamed in as it is generated, or loaded from the history; regenerate, copy, delete. */
export function Result({ sections, aiUserId, title, id }: ResultProps) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const navigator = useNavigator();
  const route = useRoute();
  const [isFromTemplate] = useState(() => id === 0);
  const [busy, setBusy] = useState(true);
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const follower = useMemo(() => new ScrollFollower(() => boxRef.current), []);
  const streamed = useMemo(() => new StreamedText(() => follower.follow()), []);
  const newResultId = useRef(0);
  const storedSections = useRef<unknown[] | null>(null);

  useEffect(() => {
    let live = true;
    const abort = new AbortController();
    streamed.mount(textRef.current!);

    /** One chunk's lines; an error line drops the lines that came with it. */
    const handleLines = (lines: readonly string[]) => {
      for (const raw of lines) {
        const line = parseStreamLine(raw);
        if (!line) continue;
        if (line.value > 0) newResultId.current = line.value;
        if (line.code > 0) {
          // An error line without a message still tells the user something went wrong.
          showToast(line.msg.trim() || `生成失败（${line.code}）`, 'long');
          return;
        }
        if (line.content !== undefined) streamed.append(line.content);
        setBusy(true);
      }
    };

    const create = async () => {
      streamed.replace('');
      const headers = {
        Authorization: kGlobalManager.kNativeData.headers?.Authorization ?? '',
        'Content-Type': 'application/json',
        Accept: 'application/x-ndjson',
        platform: 'IOS',
      };
      let chunks: AsyncIterable<Uint8Array>;
      try {
        chunks = (await postStream(Constants.create, headers, JSON.stringify({ aiUserId, sections }), abort.signal))
          .chunks;
      } catch (error) {
        if (!live) return;
        console.warn('Result: the generation request could not be sent', error);
        showToast('网络连接失败，请稍后重试');
        setBusy(false);
        return;
      }
      const decoder = new StreamLineDecoder();
      try {
        for await (const chunk of chunks) {
          if (!live) return;
          handleLines(decoder.push(chunk));
        }
        handleLines(decoder.end());
      } catch (error) {
        if (!live) return;
        console.warn('Result: the generation stream broke off', error);
        showToast('生成中断，请重新生成');
      }
      if (!live) return;
      setBusy(false);
      kEventBus().fire(kRefreshWriteHistory);
    };

    const requestDetail = async () => {
      try {
        const reply = await kNet.requestWriteDetail(id);
        if (!live) return;
        streamed.replace(reply?.data?.response ?? '');
        storedSections.current = reply?.data?.sections ?? null;
      } catch (error) {
        if (!live) return;
        console.warn('Result: the stored result could not be loaded', error);
      }
      setBusy(false);
    };

    if (isFromTemplate) void create();
    else void requestDetail();

    const subscription = kEventBus().on(MethodCall, (call) => {
      if (call.method !== 'onConsultation') return;
      const consultation = readConsultation(call.arguments);
      if (!consultation || consultation.aiUserId !== aiUserId) return;
      streamed.replace(consultation.response);
      setBusy(false);
    });
    return () => {
      live = false;
      abort.abort();
      subscription.cancel();
      streamed.dispose();
      follower.dispose();
    };
  }, []);

  useLayoutEffect(() => {
    streamed.cursorShown = busy;
  }, [busy]);

  const whenIdle = (action: () => void) => () => {
    if (busy) showToast(kWait);
    else action();
  };

  const regenerate = whenIdle(() => {
    if (isFromTemplate) navigator.close(route);
    else navigator.pushReplacement(new Route(() => <Template aiUserId={aiUserId} answers={storedSections.current} />));
  });

  const copy = whenIdle(() => {
    void copyText(streamed.text).then((copied) => showToast(copied ? '复制成功！' : '复制失败，请长按文字复制'));
  });

  /** Deletes the shown result; true when the service says it is gone. */
  const requestDelete = async (): Promise<boolean> => {
    const target = newResultId.current > 0 ? newResultId.current : id;
    try {
      const reply = await kNet.requestDeleteWrite(target);
      if (reply?.code === 0) {
        showDeletedToast();
        return true;
      }
      showToast(reply?.msg || '删除失败，请稍后重试');
      return false;
    } catch (error) {
      console.warn('Result: the delete request failed', error);
      showToast('删除失败，请检查网络后重试');
      return false;
    } finally {
      kEventBus().fire(kRefreshWriteHistory);
    }
  };

  const remove = whenIdle(() =>
    showConfirmDialog(navigator, '确认删除该创作？', () => {
      void requestDelete().then((deleted) => deleted && navigator.close(route));
    }),
  );

  return (
    <div class="aibox-page res-page">
      {CommonAppBar.commonWhiteAppBar(title)}
      <div class="res-header">
        <span class="res-header-bar" style={{ background: tintCss() }} />
        <h2 class="res-header-title">{l.generateResult}</h2>
      </div>
      <div ref={boxRef} class="res-box" aria-busy={busy} aria-live="off">
        <div ref={textRef} class="res-text" data-testid="result-text" />
      </div>
      <nav class={`res-actions${busy ? ' res-actions--busy' : ''}`}>
        <ActionCell
          icon={assetUrl(kGlobalManager.findAssetImagePath('ic_refresh.png'))}
          label="重新生成"
          onTap={regenerate}
        />
        <span class="res-divider" />
        <ActionCell icon={assetUrl(kGlobalManager.findAssetImagePath('copy.png'))} label="复制" onTap={copy} />
        <span class="res-divider" />
        <ActionCell icon={assetUrl('assets/images/ic_delete.png')} label="删除" onTap={remove} />
      </nav>
    </div>
  );
}

function ActionCell({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" class="res-action" onClick={onTap}>
      <img src={icon} width={20} height={20} alt="" />
      <span>{label}</span>
    </button>
  );
}

/** The host's forwarded result: a JSON object text with the AI user and the text. */
function readConsultation(argument: unknown): { aiUserId: unknown; response: string } | undefined {
  if (typeof argument !== 'string') {
    console.warn('Result: onConsultation without a JSON text; ignored');
    return undefined;
  }
  let json: unknown;
  try {
    json = JSON.parse(argument);
  } catch {
    console.warn('Result: onConsultation with a text that is not JSON; ignored');
    return undefined;
  }
  if (!isRecord(json) || typeof json.response !== 'string') {
    console.warn('Result: onConsultation without a "response" text; ignored');
    return undefined;
  }
  return { aiUserId: json.aiUserId, response: json.response };
}
