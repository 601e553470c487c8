// The test ids of the local-body and ward pickers, for the component and the tests that find them.
export const TEST_ID = {
  ulb: 'location.ulb',
  ward: 'location.ward',
} as const;
