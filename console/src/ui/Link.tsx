import type { ComponentChildren } from 'preact';
import type { Router } from '../shell/router.ts';

/** A link inside the console: a plain click moves by the history API, the others work as a link's do. */
export function Link({
  router,
  to,
  current,
  children,
}: {
  router: Router;
  to: string;
  current?: boolean;
  children: ComponentChildren;
}) {
  return (
    <a
      href={router.href(to)}
      aria-current={current ? 'page' : undefined}
      onClick={(e) => {
        if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
        e.preventDefault();
        router.go(to);
      }}
    >
      {children}
    </a>
  );
}
