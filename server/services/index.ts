import type { Readers } from '../db/readers';
import type { SmsSender } from './sms';

export interface ServerConfig {
  /** The server's data folder (database, uploads). A temporary folder when the app was built without one. */
  dataDir: string;
  /** Where uploaded files are stored; served at /uploads/. */
  uploadsDir: string;
  /** Files of uploads being received (dataDir/tmp, never served); emptied when the server starts. */
  tmpDir: string;
  /** The server's own pictures (goods, banners, avatars); served at /assets/. */
  assetsDir: string;
  /** Absolute origin used for picture addresses instead of the request's own ("https://shop.example.com"). */
  publicBase?: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Demo mode: the payment sandbox (/sandbox/) and the app's sandbox cashier exist. */
  demoMode: boolean;
  /** The key that signs and checks payment order strings; never logged, never sent. */
  paySecret: string;
}

export interface Services {
  sms: SmsSender;
  config: ServerConfig;
  /** Threads that make the long reads, when the database is a file and the server was started with them. */
  readers?: Readers;
}
