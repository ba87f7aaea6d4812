// The picture of Home's templates for the answers of its calls: the page's early script
// fills them and puts them in place while a signed-in start goes on to the live screen
// (which then shows the same answers, drawn by the same components).
import type { ComponentChild } from 'preact';
import { FILL_VALUE } from '../shell/early.ts';
import { Banner } from '../ui/Banner.tsx';
import { CountBubble } from './CountBubble.tsx';
import type { homeEarly } from './homeCalls.ts';

const drawn = {
  count: (v: string) => <CountBubble value={v} />,
  banner: (v: string) => <Banner base64={v} />,
} satisfies Record<(typeof homeEarly)[number]['fill'], (value: string) => ComponentChild>;

export function PictureFills() {
  return (
    <>
      {Object.entries(drawn).map(([name, draw]) => (
        <template key={name} data-fill={name}>
          {draw(FILL_VALUE)}
        </template>
      ))}
    </>
  );
}
