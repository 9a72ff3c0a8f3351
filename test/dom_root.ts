import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface DomRoot {
  /** The element rendered into, in the document. */
  host: HTMLDivElement;
  root: Root;
}

/**
 * A fresh react-dom root in the document for each test of the calling block: the browser build's
 * parts met with real DOM events. Call it before the block's own hooks that render.
 */
export function domRootPerTest(): DomRoot {
  const dom = {} as DomRoot;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    dom.host = document.createElement('div');
    document.body.appendChild(dom.host);
    dom.root = createRoot(dom.host);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.host.remove();
  });
  return dom;
}
