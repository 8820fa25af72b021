// Sheets of the web host (payment, cropping), registered here and loaded when first opened.
import { registerSheet } from './sheets';

registerSheet('crop', () => import('./CropSheet.vue'));
registerSheet('pay', () => import('./PaySheet.vue'));
