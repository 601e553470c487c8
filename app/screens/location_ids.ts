// The labels and test ids of the local-body and ward pickers, for the component and the tests that
// find them.

/** The picker labels: English in both languages, as is the ward prefix ("Ward 3 - Name"). */
export const LOCATION_LABEL = { ulb: 'ULB / Local Body', ward: 'Ward' } as const;

export const TEST_ID = {
  ulb: 'location.ulb',
  ward: 'location.ward',
} as const;
