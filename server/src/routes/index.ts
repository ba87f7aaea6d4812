// The endpoint families. Each file defines the handlers of its part of the catalogue.
import type { RouteTable } from './define.ts';

export const routeTables: RouteTable[] = [];
