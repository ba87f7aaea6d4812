// The picture of Home's templates for the answers of its calls: the page's early script
// fills them and puts them in place while a signed-in start goes on to the live screen
// (which then shows the same answers, drawn by the same components).
import type { ComponentChild } from 'preact';
import { FILL_VALUE } from '../shell/early.ts';
import { Banner } from '../ui/Banner.tsx';
import { CountBubble } from './CountBubble.tsx';
import type { homeEarly } from './homeCalls.ts';

// Each answer's drawing, and the element of the picture it takes the place of or is added to.
const fills = {
  count: { draw: (v: string) => <CountBubble value={v} />, at: '[data-count]', append: true },
  banner: { draw: (v: string) => <Banner base64={v} />, at: '.banner', append: false },
} satisfies Record<
  (typeof homeEarly)[number]['fill'],
  { draw: (value: string) => ComponentChild; at: string; append: boolean }
>;

export function PictureFills() {
  return (
    <>
      {Object.entries(fills).map(([name, f]) => (
        <template key={name} data-fill={name} data-at={f.at} data-append={f.append || undefined}>
          {f.draw(FILL_VALUE)}
        </template>
      ))}
    </>
  );
}
