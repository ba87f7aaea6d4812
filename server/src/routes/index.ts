// The endpoint families. Each file defines the handlers of its part of the catalogue.
import application from './application.ts';
import customer from './customer.ts';
import type { RouteTable } from './define.ts';
import marketVisit from './marketVisit.ts';
import storeTemplate from './storeTemplate.ts';
import storeVisit from './storeVisit.ts';
import storeVisitReport from './storeVisitReport.ts';

export const routeTables: RouteTable[] = [
  application,
  customer,
  storeVisit,
  marketVisit,
  storeVisitReport,
  storeTemplate,
];
