import type { RouteTable } from '../http/types';
import { routes as activities } from './activities';
import { routes as agent } from './agent';
import { routes as centre } from './centre';
import { routes as account } from './account';
import { routes as address } from './address';
import { routes as behalf } from './behalf';
import { routes as shipments } from './shipments';
import { routes as home } from './home';
import { routes as money } from './money';
import { routes as goods } from './goods';
import { routes as checkout } from './checkout';
import { routes as content } from './content';
import { routes as orders } from './orders';
import { routes as profile } from './profile';
import { routes as stock } from './stock';
import { routes as team } from './team';
import { routes as version } from './version';

/** Every endpoint module of the API. Add a new module here. */
export const routeModules: RouteTable[] = [
  home,
  goods,
  checkout,
  orders,
  centre,
  account,
  profile,
  address,
  version,
  agent,
  stock,
  content,
  team,
  money,
  shipments,
  behalf,
  activities,
];
