/**
 * While a sheet or menu is open, the page under it leaves the accessibility tree and the focus order.
 * On the web a sheet opens in its own element beside the app's root, so the root is made inert; the
 * count of open layers lives on the root itself, so a layer over a layer leaves it inert until the last
 * one closes.
 */
export type PageBehindAdapter = { hide(): () => void };

const COUNT = 'data-layers-open';

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

export const pageBehind = {
  hide() {
    const el = root();
    if (!el) return () => {};
    el.setAttribute(COUNT, String(Number(el.getAttribute(COUNT) ?? 0) + 1));
    el.setAttribute('inert', '');
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = Math.max(0, Number(el.getAttribute(COUNT) ?? 1) - 1);
      if (left > 0) return el.setAttribute(COUNT, String(left));
      el.removeAttribute(COUNT);
      el.removeAttribute('inert');
    };
  },
} satisfies PageBehindAdapter;
