import type { Controls } from '../../stand-in/control.ts';

/**
 * A name added here needs its own case below.
 */
export type StandInAction =
  'script' | 'requests' | 'release' | 'reset' | 'setImageDelay' | 'setStream' | 'setPersonality';

/** One control action on a stand-in's handle; answers null where the handle answers nothing. */
export function runStandInAction(standIn: Controls, action: StandInAction, args: unknown[]) {
  switch (action) {
    case 'script': {
      // The cast checks nothing at run time: callers must keep this order.
      const [method, path, ...answers] = args as Parameters<Controls['script']>;
      standIn.script(method, path, ...answers);
      return null;
    }
    case 'requests':
      return standIn.requests();
    case 'release':
      standIn.release(String(args[0]));
      return null;
    case 'reset':
      standIn.reset();
      return null;
    case 'setImageDelay':
      standIn.setImageDelay(Number(args[0]));
      return null;
    case 'setStream':
      standIn.setStream(args[0] as Parameters<Controls['setStream']>[0]);
      return null;
    case 'setPersonality':
      standIn.setPersonality(args[0] as Parameters<Controls['setPersonality']>[0]);
      return null;
  }
}
