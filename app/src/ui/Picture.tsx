// Our own SVG pictures, drawn inline: cheaper to show than one image document each.
const inline = new Map<string, string>();
/** The picture's markup without its title: the label beside it names it. */
const markupOf = (svg: string) => {
  let m = inline.get(svg);
  if (m === undefined) {
    m = svg.replace(/<title>[\s\S]*?<\/title>/g, '');
    inline.set(svg, m);
  }
  return m;
};

export function Picture({ svg, size }: { svg: string; size: number }) {
  return (
    <span
      class="pic"
      style={{ width: size, height: size }}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: our own SVG files, bundled at build time
      dangerouslySetInnerHTML={{ __html: markupOf(svg) }}
    />
  );
}
