import { Component, h, type FunctionComponent } from 'preact';

function shallowEqual(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => Object.is(left[key], right[key]));
}

/**
 * A view that rebuilds only when one of its props changed (or when `equal` says so), so long lists do not redraw the
 * rows already shown.
 */
export function memo<P extends object>(
  view: FunctionComponent<P>,
  equal: (before: P, after: P) => boolean = shallowEqual,
): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !equal(this.props, next);
    }
    override render() {
      return h(view, this.props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
