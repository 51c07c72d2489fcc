/**
 * The gazetteer's data, made by hand for this project: localities and landmarks of Berhampur and
 * Gopalpur, and towns for outstation trips in Odisha and the neighbouring states. Coordinates are
 * approximate (about 1 km); postal codes are those of the area's head post office.
 */

export type PlaceKind = 'landmark' | 'locality' | 'town';

/**
 * A town carries its own district and state, while the local places below only name their town and
 * take both from there. The fields are named, so their order within a row does not matter, unlike
 * in the tuples of LocalArea. No kind is stored: a row counts as a 'town' by standing in the towns
 * list, which is why LocalArea shuts that kind out.
 */
export interface TownRow {
  /**
   * Links a town to its local places: the town of a LocalArea has to be spelled exactly like this.
   * Nothing checks the link, so a rename has to be made in both lists. Names are unique within
   * towns at present, and a second town of the same name would make the link ambiguous.
   */
  name: string;
  /**
   * Can be the same word as a town's name: Ganjam is a town and also the district of Berhampur,
   * Aska and others. A match on the district therefore does not mean a match on the town, and the
   * two fields should not be merged or searched as one.
   */
  district: string;
  /**
   * Full name of the state, not a short code. The rows use four values: Odisha, Andhra Pradesh,
   * Chhattisgarh and West Bengal. The type is a plain string, so a misspelled state compiles and
   * would simply look like a fifth one.
   */
  state: string;
  /**
   * Decimal degrees, north positive. The towns lie between 17.6868 (Visakhapatnam) and 22.5726
   * (Kolkata), so a value above 80 here is a longitude in the wrong field.
   */
  lat: number;
  /**
   * Decimal degrees, east positive, from 81.6296 (Raipur) to 88.3639 (Kolkata). Range checks do
   * not reveal a swapped pair in this region: a latitude of 84.79 with a longitude of 19.31 still
   * passes the limits of 90 and 180 in latLngOf, yet lies in the far north.
   */
  lng: number;
  /**
   * Six digits kept as text, since it is an identifier and not a quantity. It is no key for a
   * place: 761018 belongs to Purushottampur here and also to Taratarini Temple among the places of
   * Berhampur.
   */
  postalCode: string;
}

/** Localities and landmarks of one town: name, kind, lat, lng, postal code. */
export interface LocalArea {
  /**
   * Has to equal the name of a row in towns, which supplies the district and state: Berhampur
   * leads to Ganjam, Odisha. It is written once for the group, so a place changes town by moving
   * its tuple to another group.
   */
  town: string;
  /**
   * Read by position; the labels only document the tuple. Latitude comes before longitude, and as
   * both are numbers the compiler accepts them swapped. In ['Gandhi Nagar', 'locality', 19.3142,
   * 84.7902, '760001'] the third value is the latitude. A new element belongs at the end, or each
   * reader that destructures the tuple shifts. The kind cannot be 'town', so a town cannot slip in
   * among the places within it.
   */
  places: [name: string, kind: Exclude<PlaceKind, 'town'>, lat: number, lng: number, postalCode: string][];
}

/**
 * The group, not the postal code, decides the town: Taratarini Temple has 761018 and NIST Palur
 * Hills 761008, yet both are listed under Berhampur. The farthest entry, that temple, is roughly
 * 22 km from the centre of SERVICE_AREA, inside its 30 km radius. Four decimals suggest about 11
 * m, but the positions are good to about 1 km, so the 25 m or so between Giri Road and Annapurna
 * Market says nothing about which is nearer to a rider. The handPlaces array is built from the
 * list in hand-places.ts, so an edit here does not change it.
 */
export const localAreas: LocalArea[] = [
  {
    town: 'Berhampur',
    places: [
      ['Gandhi Nagar', 'locality', 19.3142, 84.7902, '760001'],
      ['Bada Bazar', 'locality', 19.3171, 84.7872, '760002'],
      ['Giri Road', 'locality', 19.3158, 84.7931, '760001'],
      ['Gate Bazar', 'locality', 19.3183, 84.7958, '760001'],
      ['Courtpeta', 'locality', 19.3128, 84.7986, '760004'],
      ['Bhapur Bazar', 'locality', 19.3146, 84.7858, '760002'],
      ['Aska Road', 'locality', 19.3231, 84.7801, '760001'],
      ['Ambapua', 'locality', 19.3302, 84.7702, '760010'],
      ['Gosaninuagaon', 'locality', 19.3041, 84.8158, '760003'],
      ['Lanjipalli', 'locality', 19.3108, 84.8031, '760008'],
      ['Kamapalli', 'locality', 19.2998, 84.8003, '760004'],
      ['Engineering School Road', 'locality', 19.3052, 84.7941, '760010'],
      ['Gajapati Nagar', 'locality', 19.3248, 84.7919, '760010'],
      ['Haladiapadar', 'locality', 19.2902, 84.8012, '760004'],
      ['Ankushpur', 'locality', 19.3401, 84.8003, '760010'],
      ['Baidyanathpur', 'locality', 19.3268, 84.7862, '760001'],
      ['Khodasingi', 'locality', 19.3297, 84.8048, '760010'],
      ['Bhabinipur', 'locality', 19.3219, 84.7981, '760001'],
      ['Sriram Nagar', 'locality', 19.3181, 84.8052, '760008'],
      ['Dharma Nagar', 'locality', 19.3061, 84.7851, '760002'],
      ['Bijipur', 'locality', 19.3049, 84.7748, '760001'],
      ['Ankuli', 'locality', 19.3098, 84.7679, '760002'],
      ['Jagannathpur', 'locality', 19.3331, 84.7839, '760010'],
      ['Hillpatna', 'locality', 19.3071, 84.8098, '760005'],
      ['Chandania Pentho', 'locality', 19.3239, 84.7868, '760001'],
      ['Lochapada', 'locality', 19.3221, 84.8019, '760001'],
      ['Goilundi', 'locality', 19.3349, 84.7931, '760010'],
      ['Nimakhandi', 'locality', 19.3129, 84.7601, '760002'],
      ['Sitalapalli', 'locality', 19.3652, 84.8431, '760010'],
      ['Rangeilunda', 'locality', 19.3081, 84.8751, '760007'],
      ['Berhampur Railway Station', 'landmark', 19.3092, 84.8118, '760003'],
      ['New Bus Stand', 'landmark', 19.3281, 84.7912, '760010'],
      ['Old Bus Stand', 'landmark', 19.3121, 84.7921, '760001'],
      ['MKCG Medical College and Hospital', 'landmark', 19.2893, 84.7873, '760004'],
      ['Berhampur University', 'landmark', 19.2931, 84.8819, '760007'],
      ['Maa Budhi Thakurani Temple', 'landmark', 19.3152, 84.7899, '760002'],
      ['Khallikote College', 'landmark', 19.3181, 84.7971, '760001'],
      ['Ramalingam Tank', 'landmark', 19.3119, 84.7939, '760001'],
      ['Barracks Stadium', 'landmark', 19.3059, 84.7979, '760004'],
      ['Annapurna Market', 'landmark', 19.3156, 84.7932, '760001'],
      ['Parala Maharaja Engineering College', 'landmark', 19.3581, 84.8379, '760010'],
      ['Rangeilunda Airstrip', 'landmark', 19.3041, 84.8801, '760007'],
      ['Taratarini Temple', 'landmark', 19.4851, 84.8969, '761018'],
      ['NIST Palur Hills', 'landmark', 19.1962, 84.7481, '761008'],
    ],
  },
  {
    town: 'Gopalpur',
    places: [
      ['Gopalpur Beach', 'landmark', 19.2591, 84.9051, '761002'],
      ['Gopalpur Lighthouse', 'landmark', 19.2611, 84.9082, '761002'],
      ['Gopalpur Port', 'landmark', 19.2998, 84.9581, '761002'],
    ],
  },
];

/**
 * Berhampur and Gopalpur have to stay in this list, because the groups in localAreas refer to them
 * by name. Berhampur's position is the same pair of numbers as the centre of SERVICE_AREA, so
 * moving one without the other would set the town apart from the middle of its area. The rows are
 * not limited to that area: Gopalpur is about 13 km from the centre, Kolkata roughly 500 km. Being
 * listed here therefore does not mean that a city ride can reach the town. Rows are grouped
 * roughly by district and state for reading, with no alphabetical order to rely on when searching.
 */
export const towns: TownRow[] = [
  { name: 'Berhampur', district: 'Ganjam', state: 'Odisha', lat: 19.3149618, lng: 84.7940911, postalCode: '760001' },
  { name: 'Gopalpur', district: 'Ganjam', state: 'Odisha', lat: 19.2641, lng: 84.9071, postalCode: '761002' },
  { name: 'Chhatrapur', district: 'Ganjam', state: 'Odisha', lat: 19.3551, lng: 84.9861, postalCode: '761020' },
  { name: 'Ganjam', district: 'Ganjam', state: 'Odisha', lat: 19.3871, lng: 85.0501, postalCode: '761026' },
  { name: 'Hinjilicut', district: 'Ganjam', state: 'Odisha', lat: 19.4831, lng: 84.7441, postalCode: '761102' },
  { name: 'Aska', district: 'Ganjam', state: 'Odisha', lat: 19.6001, lng: 84.6601, postalCode: '761110' },
  { name: 'Polasara', district: 'Ganjam', state: 'Odisha', lat: 19.6941, lng: 84.8131, postalCode: '761105' },
  { name: 'Kabisuryanagar', district: 'Ganjam', state: 'Odisha', lat: 19.6431, lng: 84.7041, postalCode: '761104' },
  { name: 'Bhanjanagar', district: 'Ganjam', state: 'Odisha', lat: 19.9271, lng: 84.5831, postalCode: '761126' },
  { name: 'Digapahandi', district: 'Ganjam', state: 'Odisha', lat: 19.3701, lng: 84.5701, postalCode: '761012' },
  { name: 'Purushottampur', district: 'Ganjam', state: 'Odisha', lat: 19.5201, lng: 84.8901, postalCode: '761018' },
  { name: 'Khallikote', district: 'Ganjam', state: 'Odisha', lat: 19.6101, lng: 85.0901, postalCode: '761030' },
  { name: 'Rambha', district: 'Ganjam', state: 'Odisha', lat: 19.5171, lng: 85.1001, postalCode: '761028' },
  { name: 'Chikiti', district: 'Ganjam', state: 'Odisha', lat: 19.2001, lng: 84.6201, postalCode: '761010' },
  { name: 'Surada', district: 'Ganjam', state: 'Odisha', lat: 19.7601, lng: 84.4301, postalCode: '761108' },
  { name: 'Taptapani', district: 'Ganjam', state: 'Odisha', lat: 19.4971, lng: 84.3931, postalCode: '761001' },
  { name: 'Balugaon', district: 'Khordha', state: 'Odisha', lat: 19.7341, lng: 85.2191, postalCode: '752030' },
  { name: 'Khordha', district: 'Khordha', state: 'Odisha', lat: 20.1821, lng: 85.6161, postalCode: '752055' },
  { name: 'Jatni', district: 'Khordha', state: 'Odisha', lat: 20.1601, lng: 85.7001, postalCode: '752050' },
  { name: 'Bhubaneswar', district: 'Khordha', state: 'Odisha', lat: 20.2961, lng: 85.8245, postalCode: '751001' },
  { name: 'Cuttack', district: 'Cuttack', state: 'Odisha', lat: 20.4625, lng: 85.883, postalCode: '753001' },
  { name: 'Puri', district: 'Puri', state: 'Odisha', lat: 19.8135, lng: 85.8312, postalCode: '752001' },
  { name: 'Konark', district: 'Puri', state: 'Odisha', lat: 19.8876, lng: 86.0945, postalCode: '752111' },
  { name: 'Nayagarh', district: 'Nayagarh', state: 'Odisha', lat: 20.1301, lng: 85.1001, postalCode: '752069' },
  { name: 'Daspalla', district: 'Nayagarh', state: 'Odisha', lat: 20.3301, lng: 84.8501, postalCode: '752084' },
  { name: 'Paralakhemundi', district: 'Gajapati', state: 'Odisha', lat: 18.7801, lng: 84.0901, postalCode: '761200' },
  { name: 'Rayagada', district: 'Rayagada', state: 'Odisha', lat: 19.1701, lng: 83.4201, postalCode: '765001' },
  { name: 'Gunupur', district: 'Rayagada', state: 'Odisha', lat: 19.0801, lng: 83.8101, postalCode: '765022' },
  { name: 'Muniguda', district: 'Rayagada', state: 'Odisha', lat: 19.6301, lng: 83.5201, postalCode: '765020' },
  { name: 'Jeypore', district: 'Koraput', state: 'Odisha', lat: 18.8601, lng: 82.5701, postalCode: '764001' },
  { name: 'Koraput', district: 'Koraput', state: 'Odisha', lat: 18.8101, lng: 82.7101, postalCode: '764020' },
  { name: 'Sunabeda', district: 'Koraput', state: 'Odisha', lat: 18.7301, lng: 82.8401, postalCode: '763002' },
  { name: 'Nabarangpur', district: 'Nabarangpur', state: 'Odisha', lat: 19.2301, lng: 82.5501, postalCode: '764059' },
  { name: 'Malkangiri', district: 'Malkangiri', state: 'Odisha', lat: 18.3501, lng: 81.8901, postalCode: '764045' },
  { name: 'Bhawanipatna', district: 'Kalahandi', state: 'Odisha', lat: 19.9101, lng: 83.1701, postalCode: '766001' },
  { name: 'Kesinga', district: 'Kalahandi', state: 'Odisha', lat: 20.1901, lng: 83.2201, postalCode: '766012' },
  { name: 'Phulbani', district: 'Kandhamal', state: 'Odisha', lat: 20.4701, lng: 84.2301, postalCode: '762001' },
  { name: 'Baliguda', district: 'Kandhamal', state: 'Odisha', lat: 20.1901, lng: 83.9001, postalCode: '762103' },
  { name: 'Daringbadi', district: 'Kandhamal', state: 'Odisha', lat: 19.9001, lng: 84.1301, postalCode: '762104' },
  { name: 'Dhenkanal', district: 'Dhenkanal', state: 'Odisha', lat: 20.6601, lng: 85.6001, postalCode: '759001' },
  { name: 'Angul', district: 'Angul', state: 'Odisha', lat: 20.8401, lng: 85.1001, postalCode: '759122' },
  { name: 'Talcher', district: 'Angul', state: 'Odisha', lat: 20.9501, lng: 85.2301, postalCode: '759100' },
  { name: 'Jajpur', district: 'Jajpur', state: 'Odisha', lat: 20.8501, lng: 86.3301, postalCode: '755001' },
  { name: 'Kendrapara', district: 'Kendrapara', state: 'Odisha', lat: 20.5001, lng: 86.4201, postalCode: '754211' },
  { name: 'Jagatsinghpur', district: 'Jagatsinghpur', state: 'Odisha', lat: 20.2601, lng: 86.1701, postalCode: '754103' },
  { name: 'Paradip', district: 'Jagatsinghpur', state: 'Odisha', lat: 20.3161, lng: 86.6101, postalCode: '754142' },
  { name: 'Bhadrak', district: 'Bhadrak', state: 'Odisha', lat: 21.0601, lng: 86.5001, postalCode: '756100' },
  { name: 'Balasore', district: 'Balasore', state: 'Odisha', lat: 21.4901, lng: 86.9301, postalCode: '756001' },
  { name: 'Chandipur', district: 'Balasore', state: 'Odisha', lat: 21.4441, lng: 87.0161, postalCode: '756025' },
  { name: 'Baripada', district: 'Mayurbhanj', state: 'Odisha', lat: 21.9301, lng: 86.7301, postalCode: '757001' },
  { name: 'Keonjhar', district: 'Keonjhar', state: 'Odisha', lat: 21.6301, lng: 85.5801, postalCode: '758001' },
  { name: 'Sambalpur', district: 'Sambalpur', state: 'Odisha', lat: 21.4701, lng: 83.9701, postalCode: '768001' },
  { name: 'Rourkela', district: 'Sundargarh', state: 'Odisha', lat: 22.2601, lng: 84.8501, postalCode: '769001' },
  { name: 'Bargarh', district: 'Bargarh', state: 'Odisha', lat: 21.3301, lng: 83.6201, postalCode: '768028' },
  { name: 'Jharsuguda', district: 'Jharsuguda', state: 'Odisha', lat: 21.8501, lng: 84.0301, postalCode: '768201' },
  { name: 'Bolangir', district: 'Bolangir', state: 'Odisha', lat: 20.7001, lng: 83.4801, postalCode: '767001' },
  { name: 'Titlagarh', district: 'Bolangir', state: 'Odisha', lat: 20.2901, lng: 83.1501, postalCode: '767033' },
  { name: 'Sonepur', district: 'Subarnapur', state: 'Odisha', lat: 20.8301, lng: 83.9101, postalCode: '767017' },
  { name: 'Boudh', district: 'Boudh', state: 'Odisha', lat: 20.8401, lng: 84.3201, postalCode: '762014' },
  { name: 'Nuapada', district: 'Nuapada', state: 'Odisha', lat: 20.8201, lng: 82.5401, postalCode: '766105' },
  { name: 'Ichchapuram', district: 'Srikakulam', state: 'Andhra Pradesh', lat: 19.1101, lng: 84.6901, postalCode: '532312' },
  { name: 'Palasa', district: 'Srikakulam', state: 'Andhra Pradesh', lat: 18.7701, lng: 84.4101, postalCode: '532221' },
  { name: 'Tekkali', district: 'Srikakulam', state: 'Andhra Pradesh', lat: 18.6101, lng: 84.2301, postalCode: '532201' },
  { name: 'Srikakulam', district: 'Srikakulam', state: 'Andhra Pradesh', lat: 18.2961, lng: 83.8971, postalCode: '532001' },
  { name: 'Vizianagaram', district: 'Vizianagaram', state: 'Andhra Pradesh', lat: 18.1101, lng: 83.4001, postalCode: '535001' },
  { name: 'Visakhapatnam', district: 'Visakhapatnam', state: 'Andhra Pradesh', lat: 17.6868, lng: 83.2185, postalCode: '530001' },
  { name: 'Araku Valley', district: 'Alluri Sitharama Raju', state: 'Andhra Pradesh', lat: 18.3271, lng: 82.8771, postalCode: '531149' },
  { name: 'Jagdalpur', district: 'Bastar', state: 'Chhattisgarh', lat: 19.0701, lng: 82.0301, postalCode: '494001' },
  { name: 'Raipur', district: 'Raipur', state: 'Chhattisgarh', lat: 21.2514, lng: 81.6296, postalCode: '492001' },
  { name: 'Digha', district: 'Purba Medinipur', state: 'West Bengal', lat: 21.6271, lng: 87.5091, postalCode: '721428' },
  { name: 'Kolkata', district: 'Kolkata', state: 'West Bengal', lat: 22.5726, lng: 88.3639, postalCode: '700001' },
];
