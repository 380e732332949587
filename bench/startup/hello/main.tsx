import { render } from 'preact';

/** The least a Preact page does: the static page's look, rendered by a component at load. */
function Hello() {
  return (
    <>
      <header>
        <h1>Orvane</h1>
      </header>
      <main>
        <p>Static page of the same look: the cost of painting it is the floor a start-up is measured against.</p>
      </main>
    </>
  );
}

render(<Hello />, document.getElementById('root')!);
