// The storeVisitReport endpoints.
import { defineRoutes } from './define.ts';

export default defineRoutes({});
