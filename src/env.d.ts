/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: number;
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a single-file component's props and state are its own
  const component: DefineComponent<any, any, any>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_AGREEMENT_USER_URL?: string;
  readonly VITE_AGREEMENT_PRIVACY_URL?: string;
}
