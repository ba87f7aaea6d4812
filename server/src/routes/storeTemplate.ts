// The storeTemplate endpoints.
import { defineRoutes } from './define.ts';

export default defineRoutes({});
