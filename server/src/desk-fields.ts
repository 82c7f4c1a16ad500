/** The fields the desk may change on a rail and in its settings, shared by the API and the CLI. */
export const RAIL_FIELDS = [
  'kind',
  'label',
  'currency',
  'value',
  'network',
  'qrImageUrl',
  'accountName',
  'accountNumber',
  'ifsc',
  'active',
  'position',
] as const;
export const SETTINGS_FIELDS = [
  'marketUsdInr',
  'minUsd',
  'maxUsd',
  'whatsappUrl',
  'whatsappNumber',
  'deskSpread',
  'bankSpread',
] as const;
/** Of those, the ones that are numbers. */
export const NUMERIC_FIELDS = [
  'marketUsdInr',
  'minUsd',
  'maxUsd',
  'deskSpread',
  'bankSpread',
  'position',
] as const;
