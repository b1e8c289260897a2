/** The typewriter's pace while a text streams in, measured on the frames' own clock. */
import { describe, expect, it, onTestFinished } from 'vitest';
import { GrowingText } from '../../src/toolkit/growing_text';
import { plainTypedView } from '../../src/toolkit/plain_typed_view';
import { typeOut } from '../../src/toolkit/type_out';
import type { TypedViewFactory } from '../../src/toolkit/typed_view';

const MS = 40;

interface Sample {
  /** The frame's timestamp, the clock the typewriter's frames run on. */
  readonly at: number;
  readonly shown: number;
}

/**
 * Types a growing text into the page and samples, at every frame, how much of it is drawn; `feed`
 * runs at every frame too, with the frame's timestamp, and adds text when it wants.
 */
async function typeWhileFeeding(
  feed: (at: number, text: GrowingText) => void,
  view: TypedViewFactory = plainTypedView,
) {
  const text = new GrowingText();
  const element = Object.assign(document.createElement('span'), { className: 'typed' });
  document.body.append(element);
  const typing = typeOut(element, text, {
    msPerCluster: MS,
    view,
    spoken: (whole) => whole,
    holdsControls: false,
  });
  /** As the bubble's row does when it goes. */
  const stop = () => {
    typing.stop?.();
    element.nextElementSibling?.remove();
    element.remove();
  };
  onTestFinished(stop);
  const samples: Sample[] = [];
  const arrivals: { at: number; length: number }[] = [];
  await new Promise<void>((resolve) => {
    const frame = (at: number) => {
      const before = text.text.length;
      feed(at, text);
      if (text.text.length > before) arrivals.push({ at, length: text.text.length });
      samples.push({ at, shown: element.textContent?.length ?? 0 });
      if (text.settled) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return { samples, arrivals, text, stop };
}

/** No frame shows more than the pace allows since the first character, nor jumps ahead. */
function expectPace(samples: readonly Sample[]) {
  const first = samples.find((sample) => sample.shown > 0)!;
  for (let i = 1; i < samples.length; i++) {
    const [before, now] = [samples[i - 1]!, samples[i]!];
    // Never a burst: at most what the time since the frame before allows.
    expect(now.shown - before.shown).toBeLessThanOrEqual(Math.ceil((now.at - before.at) / MS));
    expect(now.shown).toBeLessThanOrEqual(Math.floor((now.at - first.at) / MS) + 1);
  }
}

describe('a text that streams in', () => {
  it('arriving faster than it types: one character each 40 ms from the first, never a burst', async () => {
    const whole = 'Streams in far faster than it types.';
    const { samples, text } = await typeWhileFeeding((_at, growing) => {
      // Four characters a frame: ten times the typing's pace.
      if (!growing.ended) growing.set(whole.slice(0, growing.text.length + 4));
      if (growing.text === whole) growing.end();
    });
    expectPace(samples);
    // The first character is drawn in the frame its text arrived in.
    expect(samples[0]!.shown).toBe(1);
    // It kept up: at the end, behind the pace by at most a frame's worth.
    const last = samples.at(-1)!;
    expect(last.shown).toBe(whole.length);
    const span = last.at - samples.find((sample) => sample.shown > 0)!.at;
    expect(span).toBeGreaterThanOrEqual((whole.length - 1) * MS);
    expect(text.settled).toBe(true);
  });

  it('arriving slower than it types: each character as soon as it comes', async () => {
    const whole = 'Slow one';
    let next = 0;
    const { samples, arrivals } = await typeWhileFeeding((at, growing) => {
      // One character each 100 ms, two and a half times slower than the typing.
      if (growing.ended || at < next) return;
      next = at + 100;
      growing.set(whole.slice(0, growing.text.length + 1));
      if (growing.text === whole) growing.end();
    });
    expectPace(samples);
    for (const arrival of arrivals) {
      // Drawn by the frame after the one its text came in.
      const shown = samples.find((sample) => sample.shown >= arrival.length)!;
      const after = samples[samples.findIndex((sample) => sample.at === arrival.at) + 1];
      expect(shown.at).toBeLessThanOrEqual(after?.at ?? arrival.at);
    }
  });

  it('stopped: stays where it stood, and keeps what it had drawn', async () => {
    const whole = 'A reply that will be stopped half way.';
    let drawnAtStop = -1;
    const { samples, text } = await typeWhileFeeding((_at, growing) => {
      if (growing.text === '') growing.set(whole);
      // Stopped once a few characters show, whatever the frames' pace.
      const drawn = document.querySelector('.typed')?.textContent?.length ?? 0;
      if (drawn >= 3 && drawnAtStop < 0) {
        drawnAtStop = drawn;
        growing.stop();
      }
    });
    const shown = samples.at(-1)!.shown;
    expect(shown).toBe(drawnAtStop);
    expect(shown).toBeLessThan(whole.length);
    expect(text.kept).toBe(whole.slice(0, shown));
  });
});

describe('a settled text', () => {
  const typedOut = (_at: number, growing: GrowingText) => {
    if (!growing.ended) {
      growing.set('Typed to its end.');
      growing.end();
    }
  };
  const stopped = (_at: number, growing: GrowingText) => {
    if (growing.text === '') growing.set('A reply that will be stopped half way.');
    if (typedElement().textContent.length >= 3) growing.stop();
  };

  it.each([
    ['typed out', typedOut],
    ['stopped', stopped],
  ])('%s: lets go of its view at once, and what it drew stays', async (_, feed) => {
    let disposed = 0;
    const counted: TypedViewFactory = (element) => {
      const view = plainTypedView(element);
      return { ...view, dispose: () => (disposed++, view.dispose()) };
    };
    const { text, stop } = await typeWhileFeeding(feed, counted);
    // A long conversation holds every bubble: a settled one keeps none of its typing.
    expect(disposed).toBe(1);
    expect(typedElement().textContent).toBe(text.kept);
    stop();
    expect(disposed).toBe(1);
  });
});

const typedElement = () => document.querySelector('.typed')!;
