import { getMeta, setMeta, stmt, type Db } from '../index';
import { seedAccount } from './account';
import { seedActivities } from './activities';
import { seedAgent } from './agent';
import { seedAddresses } from './addresses';
import { seedAds } from './ads';
import { seedCentre } from './centre';
import { seedContent } from './content';
import { seedGoods } from './goods';
import { seedMoney } from './money';
import { seedOrders } from './orders';
import { seedSettings } from './settings';
import { seedShipments } from './shipments';
import { seedStock } from './stock';
import { seedTeam } from './team';
import { seedUsers } from './users';

export { demoAccounts, type DemoAccount } from './users';

export interface SeedOptions {
  demoPassword: string;
}

/** One domain's demo data. Steps run in order inside one transaction; later domains may use earlier ones' rows. */
export type SeedStep = (db: Db, opts: SeedOptions) => void;

/** Add a domain's step here (after the steps whose rows it uses). */
const steps: SeedStep[] = [
  seedSettings,
  seedGoods,
  seedAds,
  seedUsers,
  seedAddresses,
  seedAccount,
  seedOrders,
  seedCentre,
  seedStock,
  seedAgent,
  seedContent,
  seedTeam,
  seedShipments,
  seedMoney,
  seedActivities,
];

const SEEDED_KEY = 'seeded_at';

/**
 * Seeds the demo shop into a fresh database and marks it in `meta`.
 * A database that was seeded already, or that holds users or goods of its own, is left alone.
 */
export function seedIfFresh(db: Db, opts: SeedOptions): boolean {
  if (getMeta(db, SEEDED_KEY) !== undefined) return false;
  const used = stmt<[], { n: number }>(
    db,
    'SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM goods) AS n',
  ).get()!.n;
  if (used > 0) return false;
  db.transaction(() => {
    for (const step of steps) step(db, opts);
    setMeta(db, SEEDED_KEY, String(Math.floor(Date.now() / 1000)));
  })();
  return true;
}
