// The directory the page tests choose from: three local bodies (one without wards), wards named,
// unnamed and named with blanks, and one ward of a body the directory does not list.
import type { BootstrapData } from '@/service/citizen_api';

export const directory: BootstrapData = {
  ulbs: [
    { id: 1n, name: 'Rampur' },
    { id: 2n, name: 'Sitapur' },
    { id: 3n, name: 'Empty Town' },
  ],
  wards: [
    { ulbId: 1n, wardNo: 4n, wardName: 'Civil Lines' },
    { ulbId: 2n, wardNo: 9n, wardName: 'Station Road' },
    { ulbId: 1n, wardNo: 2n, wardName: '' },
    { ulbId: 1n, wardNo: 7n, wardName: '  ' },
    { ulbId: 99n, wardNo: 1n, wardName: 'Nowhere' },
  ],
};

/** An id past 2^53, which a double would round. */
export const BIG = 9007199254740993n;

/** The same directory with Rampur's id replaced by BIG, in its wards too. */
export const directoryWithBigId: BootstrapData = {
  ulbs: directory.ulbs.map((ulb) => (ulb.id === 1n ? { ...ulb, id: BIG } : ulb)),
  wards: directory.wards.map((ward) => (ward.ulbId === 1n ? { ...ward, ulbId: BIG } : ward)),
};
