/*
 * Builds the default-exported page from the shared address editor, passing 'mine'.
 */
import { addressEditorPage } from '@/components/address-form/editor';

export default addressEditorPage('mine');
