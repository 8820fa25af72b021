export {
  addressFormActions,
  addressFormData,
  DETAIL_MESSAGES,
  readRegionList,
  type AddressFormActions,
  type AddressFormState,
  type AddressFormVariant,
  type AddressSaveBody,
  type RegionChoice,
  type RegionCity,
  type RegionDistrict,
  type RegionProvince,
} from './form';
export { default as AddressForm } from './AddressForm.vue';
export { default as RegionPicker } from './RegionPicker.vue';
export { addressLine, isDefaultEntry, readAddressList, sameId } from './book';
export { addressEditorPage, type AddressEditorPage, type EditorKind } from './editor';
export { default as AddressEditor } from './AddressEditor.vue';
