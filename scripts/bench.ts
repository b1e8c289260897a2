/** `npm run bench`: the benchmarks under bench/, run in Chromium; prints their figures. */
import { benchChatTyping } from '../bench/chat_typing.ts';
import { benchPictureMemory } from '../bench/picture_memory.ts';

const TARGET_RATIO = 1.2;

const figures = await benchChatTyping();
const fixed = (value: number) => value.toFixed(1).padStart(9);

console.log('\nChat screen: scripting time per event (µs), by bubbles already in the conversation');
console.log('  bubbles   tick:script  tick:style+layout  keystroke:script');
for (const row of figures) {
  console.log(
    `  ${String(row.bubbles).padStart(7)}   ${fixed(row.tickScriptUs)}    ${fixed(row.tickLayoutUs)}          ${fixed(row.keystrokeScriptUs)}`,
  );
}
const first = figures[0];
const last = figures.at(-1);
if (first && last) {
  const tickRatio = last.tickScriptUs / first.tickScriptUs;
  const keyRatio = last.keystrokeScriptUs / first.keystrokeScriptUs;
  const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? 'within' : 'ABOVE');
  console.log(
    `\n  ratio ${last.bubbles}:${first.bubbles}  tick ${tickRatio.toFixed(2)} (${verdict(tickRatio)} the target ${TARGET_RATIO})` +
      `  keystroke ${keyRatio.toFixed(2)} (${verdict(keyRatio)} the target ${TARGET_RATIO})`,
  );
}

const memory = await benchPictureMemory();
console.log(
  `\nImage screen: ten ${memory.pictureMiB.toFixed(1)} MiB 1024 × 1024 pictures held in the page, shown in the grid`,
);
console.log(
  `  memory held: JS heap +${memory.jsHeapMiB.toFixed(1)} MiB, browser processes +${memory.browserRssMiB.toFixed(1)} MiB (resident; the Blobs alone +${memory.bytesRssMiB.toFixed(1)} MiB)`,
);
console.log(
  `  blob: addresses read again: ${memory.blobReads}; object URLs made by the app: ${memory.objectUrlsMade}`,
);
