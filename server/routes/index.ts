import type { RouteTable } from '../http/types';
import { routes as home } from './home';

/** Every endpoint module of the API. Add a new module here. */
export const routeModules: RouteTable[] = [home];
