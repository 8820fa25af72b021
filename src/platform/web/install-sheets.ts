// Sheets of the web host (payment, cropping), registered here and loaded when first opened.
export {};
