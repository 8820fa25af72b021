export { vDialog, tabbables } from './dialog';
