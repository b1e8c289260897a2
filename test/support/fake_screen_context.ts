import type { ScreenContext } from '../../src/toolkit/navigation/screen_context';
import type { Notice } from '../../src/toolkit/notices';

/** A screen context that records notices and pops; `leave()` takes the screen off the stack. */
export function fakeScreenContext() {
  const notices: Notice[] = [];
  let onStack = true;
  let pops = 0;
  const context: ScreenContext = {
    isOnStack: () => onStack,
    popTopmost: () => {
      pops++;
    },
    notices: { show: (notice) => notices.push(notice) },
  };
  return {
    context,
    notices,
    pops: () => pops,
    leave: () => {
      onStack = false;
    },
  };
}
