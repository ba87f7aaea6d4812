// The registry: every page's address pattern, its loader, its navigation label
// and who may see it. Each area adds its lines here; the first match wins.
import type { PageEntry } from './shell/page.ts';

export const pages: PageEntry[] = [
  {
    pattern: '/reports',
    load: () => import('./reports/ReportsPage.tsx'),
    label: 'Reports',
    audience: 'manager',
  },
  // One report opened (visit or department): reached from the table or a share e-mail's link.
  { pattern: '/reports/:kind/:id', load: () => import('./reports/ReportPage.tsx'), audience: 'manager' },
  {
    pattern: '/tickets',
    load: () => import('./tickets/TicketsPage.tsx'),
    label: 'Tickets',
    audience: 'manager',
  },
  {
    pattern: '/coverage',
    load: () => import('./coverage/CoveragePage.tsx'),
    label: 'Coverage',
    audience: 'manager',
  },
  {
    pattern: '/admin',
    load: () => import('./admin/AdminPage.tsx'),
    label: 'Administration',
    audience: 'admin',
  },
];

/** Where a signed-in start goes. */
export const HOME = '/reports';
