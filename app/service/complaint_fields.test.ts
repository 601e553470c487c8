/*
 * Checks that complaint fields turn into a map under the upload's names and can be read back from
 * one, even when it is incomplete or has a foreign key.
 */
import { fromWireFields, toWireFields } from './complaint_fields';

const FIELDS = {
  ulbId: '1',
  wardNo: '4',
  citizenName: 'Asha Verma',
  mobileNo: '9876543210',
  address: '12 Station Road',
  category: 'Garbage not collected',
  description: 'Bins overflowing since Monday',
};

describe('complaint fields on the wire', () => {
  it('are sent under the upload names, in the form order', () => {
    // Spread into pairs because toEqual ignores the order of entries when it compares two maps.
    expect([...toWireFields(FIELDS)]).toEqual([
      ['ulb_id', '1'],
      ['ward_no', '4'],
      ['citizen_name', 'Asha Verma'],
      ['mobile_no', '9876543210'],
      ['address', '12 Station Road'],
      ['category', 'Garbage not collected'],
      ['description', 'Bins overflowing since Monday'],
    ]);
  });

  it.each([
    ['a full map', toWireFields(FIELDS), FIELDS],
    // A stored row from an older or damaged file: what it lacks stays unknown, not empty.
    ['a map lacking keys', new Map([['ward_no', '7']]), { wardNo: '7' }],
    ['an unknown key', new Map([['colour', 'red']]), {}],
  ])('are read back from %s', (_name, wire, expected) => {
    // toEqual treats a missing member and an undefined one alike, so either would pass here.
    expect(fromWireFields(wire)).toEqual(expected);
  });
});
