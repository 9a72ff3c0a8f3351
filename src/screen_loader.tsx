import type { ComponentType } from 'react';

import * as chunk from './screens/after_splash';
import { SheetHost } from './ui/sheet_host';

type Chunk = typeof chunk;

/** A screen in its sheet host; `preload` has nothing to do. */
export interface HostedScreen<P> {
  (props: P): React.JSX.Element | null;
  preload(): Promise<unknown>;
}

/** On Android the app is one Hermes file: nothing is split, nothing loads later. */
export function hostedScreen<P extends object>(pick: (chunk: Chunk) => ComponentType<P>, overlay = false): HostedScreen<P> {
  const Inner = pick(chunk);
  function Hosted(props: P) {
    return (
      <SheetHost overlay={overlay}>
        <Inner {...props} />
      </SheetHost>
    );
  }
  return Object.assign(Hosted, { preload: () => Promise.resolve() });
}
