import { useRoute } from '../platform/navigator.tsx';

/** Stands in for a page whose feature is not built yet. */
export function NotYetPage() {
  const name = useRoute().settings.name ?? '';
  const title = name.replace(/^\//, '');
  return (
    <div class="aibox-page aibox-not-yet">
      <header class="aibox-themed-bar">
        <h1>{title}</h1>
      </header>
      <main class="aibox-not-yet-body">
        <p>This feature is not available yet.</p>
        <p lang="zh-CN">该功能暂未开放</p>
      </main>
    </div>
  );
}
