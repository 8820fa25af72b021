// Rules of our own in the lint config, kept here so that a test can run them on samples.

/** Host globals that pages and shared screen pieces reach only through this.platform. */
export const HOST_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'navigator',
  'location',
];

export const hostGlobalsRule = [
  'error',
  ...HOST_GLOBALS.map((name) => ({ name, message: 'Pages and components reach the host through this.platform.' })),
];

/** A list keyed by its index re-renders every row when one is added or removed: key rows by the record's id. */
export const indexKeyRule = [
  'error',
  {
    selector:
      "VAttribute[directive=true][key.name.name='bind'][key.argument.name='key'] > VExpressionContainer > Identifier[name=/^(i|j|k|n|idx|index)$/]",
    message: "Key list rows by the record's id, not by their index.",
  },
];
