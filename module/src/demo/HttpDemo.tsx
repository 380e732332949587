import { moduleConfig } from '../host/config.ts';
import { devBearerToken } from '../net/headers.ts';
import { requestAiInfo, TabListModel } from '../net/personaModels.ts';
import { RaisedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';

/** Lives as long as the process; each request takes the next number. */
let requestCounter = 0;

function httpDemoAddress(counter: number): string {
  return `${moduleConfig().demoServiceUrl}/space/home/tabs?timestamp=1681130466235&requestId=UkX4E9-i${counter}`;
}

/** The ten headers of the request, in order; the token is the development one from the settings. */
function httpDemoHeaders(): [string, string][] {
  return [
    ['channel', 'AppStore'],
    ['region', 'CN'],
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
    ['platform', 'iOS'],
    ['app-version', '55'],
    ['device-model', 'iPhone 6s'],
    ['language', 'zh-Hans-CN'],
    ['Authorization', devBearerToken()],
    ['app-versionname', '3.0.6'],
  ];
}

/**
 * The gallery's plain HTTP request: a GET to the development service with its own headers, made with fetch itself
 * on purpose, beside the button that goes through CommonNet.
 */
async function requestHomeTabs(): Promise<void> {
  requestCounter += 1;
  const reply = await fetch(httpDemoAddress(requestCounter), { method: 'GET', headers: httpDemoHeaders() });
  if (reply.status !== 200) {
    console.log(`请求失败 ${reply.status}`);
    return;
  }
  console.log('请求成功');
  const body = new TextDecoder('utf-8').decode(await reply.arrayBuffer());
  console.log(body);
  const model = TabListModel.fromJson(JSON.parse(body));
  const tabs = model.data?.tabs;
  if (!tabs) throw new Error('the reply has no "data.tabs"');
  for (const tab of tabs) console.log(tab.name);
}

async function requestWithCommonNet(): Promise<void> {
  const result = await requestAiInfo();
  console.log(`CommonNet: ${JSON.stringify(result)}`);
}

/** Neither request shows anything to the user; a failure is a console line. */
function logFailure(what: string) {
  return (error: unknown) => console.warn(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

export function HttpDemo() {
  return (
    <DemoScaffold title="HttpDemo">
      <div class="demo-column">
        <RaisedButton onClick={() => requestHomeTabs().catch(logFailure('网络请求'))}>网络请求</RaisedButton>
        <RaisedButton onClick={() => requestWithCommonNet().catch(logFailure('CommonNet'))}>CommonNet</RaisedButton>
      </div>
    </DemoScaffold>
  );
}
