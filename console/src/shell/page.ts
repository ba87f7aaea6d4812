// What a page is given, and what a page module is.
import type { FunctionComponent } from 'preact';
import type { Client } from './client.ts';
import type { Router } from './router.ts';
import type { Session } from './session.ts';

export interface PageProps {
  client: Client;
  session: Session;
  router: Router;
  /** The address's named parts (":id"). */
  params: Record<string, string>;
  query: URLSearchParams;
}

export interface PageModule {
  default: FunctionComponent<PageProps>;
}

/** Who a page is for: managers (administrators too) or administrators only. */
export type Audience = 'manager' | 'admin';

export interface PageEntry {
  pattern: string;
  load: () => Promise<PageModule>;
  /** Its line in the navigation; a page opened from another (a report) has none. */
  label?: string;
  audience: Audience;
}
