// What the development service knows before anyone writes to it: a small directory of towns with
// English and Hindi names, the properties that can be verified for the vehicle estimate, and a
// generator of a national-scale directory for benchmarks.

export interface SeedUlb {
  /**
   * Wards and properties point back to this id through their ulb_id.
   */
  id: number;
  ulb_name: string;
  ulb_name_hi: string;
}

/**
 * ward_no starts again at 1 in each local body, so a ward is identified only by ulb_id and ward_no
 * together. The names are optional because a ward may be known by its number alone.
 */
export interface SeedWard {
  ulb_id: number;
  ward_no: number;
  ward_name?: string;
  ward_name_hi?: string;
}

export interface Directory {
  ulbs: SeedUlb[];
  wards: SeedWard[];
}

/**
 * A stop is due at startMinute, counted from midnight, plus stop times minutesPerStop. For
 * KSG-1001 that is 360 + 18 * 4 = 432 minutes, or 07:12, which the estimate test expects.
 */
export interface SeedProperty {
  property_ref: string;
  ulb_id: number;
  ward_no: number;
  mobile_no: string;
  address: string;
  /** null: the property has no route assigned yet. */
  route: { name: string; startMinute: number; minutesPerStop: number; stop: number } | null;
}

/**
 * A ward's place in its list gives its number, so inserting or removing an entry renumbers the
 * wards after it. SEED_PROPERTIES refers to wards by these numbers and would then point at other
 * wards.
 */
const TOWNS: ReadonlyArray<{
  ulb: SeedUlb;
  wards: ReadonlyArray<readonly [string, string] | null>;
}> = [
  {
    ulb: { id: 1, ulb_name: 'Kesarganj Nagar Palika', ulb_name_hi: 'केसरगंज नगर पालिका' },
    wards: [
      ['Gandhi Chowk', 'गांधी चौक'],
      ['Station Road', 'स्टेशन रोड'],
      ['Purana Bazar', 'पुराना बाज़ार'],
      ['Shiv Nagar', 'शिव नगर'],
      ['Nehru Colony', 'नेहरू कॉलोनी'],
    ],
  },
  {
    ulb: { id: 2, ulb_name: 'Amrapur Nagar Nigam', ulb_name_hi: 'अमरापुर नगर निगम' },
    wards: [
      ['Civil Lines', 'सिविल लाइंस'],
      ['Ram Bagh', 'राम बाग'],
      ['Subhash Marg', 'सुभाष मार्ग'],
      ['Indira Nagar', 'इंदिरा नगर'],
      // A ward the directory names only by its number.
      null,
      ['Tilak Puram', 'तिलक पुरम'],
    ],
  },
  {
    ulb: { id: 3, ulb_name: 'Chandanpur Nagar Panchayat', ulb_name_hi: 'चंदनपुर नगर पंचायत' },
    wards: [
      ['Mandir Marg', 'मंदिर मार्ग'],
      ['Talab Paar', 'तालाब पार'],
      ['Naya Gaon', 'नया गाँव'],
    ],
  },
  {
    ulb: { id: 4, ulb_name: 'Sonpur Nagar Parishad', ulb_name_hi: 'सोनपुर नगर परिषद' },
    wards: [
      ['Bus Stand', 'बस स्टैंड'],
      ['Kachahri', 'कचहरी'],
      ['Mill Area', 'मिल क्षेत्र'],
      ['Patel Nagar', 'पटेल नगर'],
    ],
  },
];

export function seedDirectory(): Directory {
  const ulbs: SeedUlb[] = [];
  const wards: SeedWard[] = [];
  for (const town of TOWNS) {
    // The copy keeps a caller that edits the returned directory from changing TOWNS.
    ulbs.push({ ...town.ulb });
    town.wards.forEach((name, index) => {
      const ward: SeedWard = { ulb_id: town.ulb.id, ward_no: index + 1 };
      // A nameless ward still takes its number and is pushed without the name members: the null at
      // index 4 of Amrapur becomes { ulb_id: 2, ward_no: 5 }.
      if (name !== null) {
        ward.ward_name = name[0];
        ward.ward_name_hi = name[1];
      }
      wards.push(ward);
    });
  }
  return { ulbs, wards };
}

const SYLLABLES: ReadonlyArray<readonly [string, string]> = [
  ['Ra', 'रा'],
  ['ma', 'म'],
  ['Shi', 'शि'],
  ['va', 'व'],
  ['Ka', 'क'],
  ['ri', 'रि'],
  ['Su', 'सु'],
  ['na', 'न'],
  ['De', 'दे'],
  ['pu', 'पु'],
  ['Go', 'गो'],
  ['la', 'ल'],
];
const KINDS: ReadonlyArray<readonly [string, string]> = [
  ['Nagar Palika', 'नगर पालिका'],
  ['Nagar Panchayat', 'नगर पंचायत'],
  ['Nagar Nigam', 'नगर निगम'],
];

/**
 * Reads the seed as base-12 digits, lowest first, and takes one syllable for each of three digits,
 * so the same seed gives the same name in both scripts. Seed 31 picks index 7, then 2, then 0 + 7
 * = 7, which makes "nashina". Names repeat after 12 * 12 * 12 = 1,728 seeds.
 */
function syllableName(seed: number): readonly [string, string] {
  let en = '';
  let hi = '';
  let n = seed;
  for (let i = 0; i < 3; i++) {
    const [e, h] = SYLLABLES[n % SYLLABLES.length];
    en += i === 0 ? e : e.toLowerCase();
    hi += h;
    // The added 7 takes effect after the second syllable and shifts the third, so seeds below 144
    // end in "na" (index 7) and not in "Ra" (index 0).
    n = Math.floor(n / SYLLABLES.length) + i * 7;
  }
  return [en, hi];
}

/** A directory of the size of the whole country: 5,000 local bodies with 20 wards each. */
export function nationalDirectory(ulbCount = 5_000, wardsPerUlb = 20): Directory {
  const ulbs: SeedUlb[] = [];
  const wards: SeedWard[] = [];
  for (let id = 1; id <= ulbCount; id++) {
    const [en, hi] = syllableName(id * 31);
    const [kindEn, kindHi] = KINDS[id % KINDS.length];
    // Generated names repeat across 5,000 bodies, so the id at the end is what keeps each full
    // name distinct.
    ulbs.push({ id, ulb_name: `${en}pur ${kindEn} ${id}`, ulb_name_hi: `${hi}पुर ${kindHi} ${id}` });
    for (let no = 1; no <= wardsPerUlb; no++) {
      // Wards of one body use consecutive seeds, which keeps their names different from each
      // other. Ward 1 of body 1 has seed 132 and becomes "Ralana Mohalla".
      const [wen, whi] = syllableName(id * 131 + no);
      wards.push({
        ulb_id: id,
        ward_no: no,
        ward_name: `${wen} Mohalla`,
        ward_name_hi: `${whi} मोहल्ला`,
      });
    }
  }
  return { ulbs, wards };
}

/**
 * Each property sits in a ward that TOWNS defines, and each has its own mobile number, so one
 * property's number can serve as a wrong number for another. AMR-0507 has no route and covers the
 * answer without an estimate.
 */
export const SEED_PROPERTIES: readonly SeedProperty[] = [
  {
    property_ref: 'KSG-1001',
    ulb_id: 1,
    ward_no: 1,
    mobile_no: '9000000001',
    address: '12 Gandhi Chowk',
    route: {
      name: 'Route 3 – Gandhi Chowk loop',
      startMinute: 6 * 60,
      minutesPerStop: 4,
      stop: 18,
    },
  },
  {
    property_ref: 'KSG-2040',
    ulb_id: 1,
    ward_no: 2,
    mobile_no: '9000000002',
    address: '40 Station Road',
    route: { name: 'Route 5 – Station Road', startMinute: 7 * 60, minutesPerStop: 3, stop: 42 },
  },
  {
    property_ref: 'AMR-0507',
    ulb_id: 2,
    ward_no: 5,
    mobile_no: '9000000003',
    address: 'House 7, Ward 5',
    route: null,
  },
  {
    property_ref: 'CDP-0011',
    ulb_id: 3,
    ward_no: 1,
    mobile_no: '9000000004',
    address: '11 Mandir Marg',
    route: { name: 'मार्ग 1 – मंदिर मार्ग', startMinute: 5 * 60 + 30, minutesPerStop: 5, stop: 9 },
  },
];
