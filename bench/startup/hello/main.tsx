import { render } from 'preact';

/** The least a Preact page does: the static page's look, rendered by a component at load. */
function Hello() {
  return (
    <>
      <header>
        <h1>AI 写作</h1>
      </header>
      <main>
        <p>同样外观的静态页面：绘制它的耗时，是衡量启动速度的底线。选择一个模板，填写内容，即可生成文章。</p>
      </main>
    </>
  );
}

render(<Hello />, document.getElementById('root')!);
