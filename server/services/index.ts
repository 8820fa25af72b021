import type { SmsSender } from './sms';

export interface ServerConfig {
  /** The server's data folder (database, uploads). A temporary folder when the app was built without one. */
  dataDir: string;
  /** Where uploaded files are stored; served at /uploads/. */
  uploadsDir: string;
  /** The server's own pictures (goods, banners, avatars); served at /assets/. */
  assetsDir: string;
  /** Absolute origin used for picture addresses instead of the request's own ("https://shop.example.com"). */
  publicBase?: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
}

export interface Services {
  sms: SmsSender;
  config: ServerConfig;
}
