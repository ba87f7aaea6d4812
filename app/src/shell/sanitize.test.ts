// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { expect, test } from 'vitest';
import { sanitizeWith } from './sanitize.ts';

// A disallowed tag normally loses only its markup, so the link's "go" stays, while script and
// style lose their content too. Class names are checked one by one: "icon-warning evil" keeps the
// first, and "x" leaves none, so the attribute goes.
test.each([
  ['line breaks and emphasis stay', 'Line one<br><b>two</b> <em>x</em>', 'Line one<br><b>two</b> <em>x</em>'],
  ['lists stay', '<ul><li>a</li></ul>', '<ul><li>a</li></ul>'],
  ['scripts go', 'Down<script>alert(1)</script>', 'Down'],
  ['handlers go', '<b onclick="x()">b</b><img src=x onerror=alert(1)>', '<b>b</b>'],
  [
    'links and frames go, their text stays',
    '<a href="javascript:alert(1)">go</a><iframe src="//x"></iframe>',
    'go',
  ],
  ['styles go', '<p style="position:fixed">p</p><style>*{}</style>', '<p>p</p>'],
  [
    'only icon markers keep a class',
    '<span class="icon-warning evil">!</span><i class="x">i</i>',
    '<span class="icon-warning">!</span><i>i</i>',
  ],
])('%s', (_label, html, expected) => {
  // Every row reuses one DOMPurify instance.
  expect(sanitizeWith(DOMPurify, html)).toBe(expected);
});
