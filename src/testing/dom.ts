import { type ComponentChild, render } from 'preact';
import { act } from 'preact/test-utils';

export { act };

const mounted: HTMLElement[] = [];

/** Renders into a fresh container; effects have run when this returns. */
export function mount(vnode: ComponentChild) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  mounted.push(container);
  act(() => render(vnode, container));
  return {
    container,
    unmount: () => act(() => render(null, container)),
  };
}

/** Unmounts everything a test rendered. */
export function cleanup() {
  for (const c of mounted.splice(0)) {
    act(() => render(null, c));
    c.remove();
  }
}

/** The one element whose own text is exactly `text`. */
export function byText(text: string, root: ParentNode = document.body): HTMLElement {
  const hits = [...root.querySelectorAll<HTMLElement>('*')].filter(
    (el) => el.textContent === text && [...el.children].every((c) => c.textContent !== text),
  );
  if (hits.length !== 1) throw new Error(`expected one element with text "${text}", found ${hits.length}`);
  return hits[0]!;
}

export function byLabel(label: string, root: ParentNode = document.body): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  if (!el) throw new Error(`no element labelled "${label}"`);
  return el;
}

/** A tap: the click lands on the element and bubbles. */
export function tap(el: Element) {
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}
