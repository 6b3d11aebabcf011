// The activity city: the one picked by hand, and the one located from the phone's position.
import { appConfig } from '../../base/config';
import { readStored, readStoredText, writeStored } from '../../net/safe-storage';
import { platform, type PositionAnswer, type PositionOptions } from '../../platform';

/**
 * Locating never writes this key, so a refresh cannot replace the city picked by hand.
 */
export const MANUAL_CITY_KEY = 'activity:selected-city:manual';
export const LOCATED_CITY_KEY = 'activity:located-city';
export const LOCATED_COORD_KEY = 'activity:located-coord';
export const LOCATION_LAST_TRY_KEY = 'activity:location-last-try';
/**
 * The payload is the cleaned city name, sent after the attempt to store it.
 */
export const CITY_UPDATED_EVENT = 'app:location-city-updated';

/** At most one location attempt in this long, across restarts. */
export const LOCATION_THROTTLE_MS = 30 * 60 * 1000;
/**
 * Pause between two position sources; there is none after the last, so four failing sources add
 * 900 ms.
 */
export const SOURCE_RETRY_MS = 300;

/**
 * Takes strings and numbers; anything else gives ''. The trim comes last so that it also removes a
 * space laid bare by the removal: "杭州 市" becomes "杭州 " and then "杭州". A value made up only of
 * removed words ends as '', which callers read as no city.
 */
export function cleanCityName(value: unknown): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return raw.replace(/市|地区|自治州|特别行政区/g, '').trim();
}

export function readManualCity(): string {
  return cleanCityName(readStoredText(MANUAL_CITY_KEY));
}

/**
 * Accepts both a bare string and the record that saveLocatedCity writes. The name is cleaned again
 * on reading, so a stored 绍兴市 still reads 绍兴.
 */
export function readLocatedCity(): string {
  const stored = readStored(LOCATED_CITY_KEY);
  if (typeof stored === 'string') return cleanCityName(stored);
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) return cleanCityName((stored as { city?: unknown }).city ?? '');
  return '';
}

/** Manual outranks located. */
export function readStoredCity(): string {
  return readManualCity() || readLocatedCity();
}

/**
 * A position in one shape whichever source gave it: both coordinates are finite, accuracy is 0
 * when unknown, and provider holds the tag of the source, such as "request-amap". The index
 * signature admits whatever other fields the source sent along.
 */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  provider: string;
  address?: { city?: string; district?: string };
  [field: string]: unknown;
}

/**
 * Stored with the city to tell whether its name came from the fix's own address or from the
 * reverse geocoding request.
 */
export type LocateMethod = 'native-geocode' | 'amap-regeo';

/**
 * Returns the cleaned name, or '' before anything is stored or emitted, so a lookup without a
 * result leaves the earlier city and coordinates in place. Storing and announcing have separate
 * try blocks because a failure of one must not stop the other.
 */
export function saveLocatedCity(city: unknown, fix: PositionFix, method: LocateMethod): string {
  const cleaned = cleanCityName(city);
  if (!cleaned) return '';
  // One time for both records, so the city and the coordinates can be recognised as belonging to
  // the same fix.
  const now = Date.now();
  try {
    platform().storage.set(LOCATED_CITY_KEY, { city: cleaned, method, provider: fix.provider, accuracy: fix.accuracy, updatedAt: now });
    platform().storage.set(LOCATED_COORD_KEY, {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      provider: fix.provider,
      updatedAt: now,
    });
  } catch {
    // the announcement still goes out
  }
  try {
    platform().bus.emit(CITY_UPDATED_EVENT, cleaned);
  } catch {
    // a failing listener does not undo the location
  }
  return cleaned;
}

/**
 * Lets only strings through. A number, which cleanCityName would turn into digits, counts as
 * missing in a geocoding answer.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** City of a reverse-geocoding answer; a list-valued `city` (a municipality) falls to district, then province. */
export function cityOfRegeo(answer: unknown): string {
  const regeo = (answer as { regeocode?: { addressComponent?: Record<string, unknown> } } | null)?.regeocode;
  const part = regeo?.addressComponent ?? {};
  // Each part is cleaned before the fallback is decided, so a city that cleans to nothing also
  // gives way to the district.
  return cleanCityName(textOf(part.city)) || cleanCityName(textOf(part.district)) || cleanCityName(textOf(part.province));
}

/**
 * Resolves to '' without a key, on a failed request and for an answer without a city;
 * saveLocatedCity then keeps what was stored before.
 */
export async function reverseGeocodeCity(latitude: number, longitude: number): Promise<string> {
  const key = appConfig.amapWebKey.trim();
  if (!key) return '';
  const query = [
    `key=${encodeURIComponent(key)}`,
    `location=${encodeURIComponent(`${longitude},${latitude}`)}`,
    'radius=1000',
    'extensions=base',
    'roadlevel=0',
  ].join('&');
  try {
    // The await has to stay inside the try, or a rejected request would escape the catch.
    const res = await platform().http.request({ url: `${appConfig.amapBase}/v3/geocode/regeo?${query}`, method: 'GET' });
    return cityOfRegeo(res.data);
  } catch {
    return '';
  }
}

/** The answer of a position source as a fix, or null when it has no finite coordinates. */
export function positionFixOf(answer: PositionAnswer, provider: string): PositionFix | null {
  // A top-level value wins over the one in coords. The ?? keeps a coordinate of 0, which || would
  // skip; if both are missing, Number(undefined) is NaN and the answer is refused below.
  const latitude = Number(answer.latitude ?? answer.coords?.latitude);
  const longitude = Number(answer.longitude ?? answer.coords?.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const accuracy = Number(answer.accuracy ?? answer.coords?.accuracy ?? 0);
  // The spread comes first so that the checked numbers and the source tag replace the raw fields
  // of the same name. A bad accuracy becomes 0 and does not cost the fix.
  return { ...answer, latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : 0, provider, address: answer.address };
}

/**
 * Shared by all sources. gcj02 is the coordinate system AMap works in, so a fix can go into the
 * regeo request without conversion.
 */
const BASE_OPTIONS: PositionOptions = { coordType: 'gcj02', geocode: true, highAccuracy: true, timeoutMs: 15_000, maxAgeMs: 0 };

/**
 * run is a function so that a source starts only when locate reaches it.
 */
type Source = { tag: string; run: () => Promise<PositionAnswer> };

function positionSources(): Source[] {
  const location = platform().location;
  const request = (provider?: 'amap' | 'system') => () => {
    // Rejecting lets locate treat a missing facility like any failed source: it moves on, and this
    // error surfaces only if nothing later succeeds.
    if (!location) return Promise.reject(new Error('location unavailable'));
    return location.request({ ...BASE_OPTIONS, ...(provider ? { provider } : {}), highAccuracyTimeoutMs: 10_000 });
  };
  const native = (provider: 'amap' | 'system') => () => {
    if (!location?.native) return Promise.reject(new Error('native positioning missing'));
    return location.native.getCurrentPosition({ ...BASE_OPTIONS, provider });
  };
  // without a native positioning module the request path tries the AMap, system and default providers
  if (!location?.native) {
    return [
      { tag: 'request-amap', run: request('amap') },
      { tag: 'request-system', run: request('system') },
      { tag: 'request-default', run: request() },
    ];
  }
  // The order is the priority, since the first finite position wins. Here the two native attempts
  // take the place of the plain system request.
  return [
    { tag: 'request-amap', run: request('amap') },
    { tag: 'native-amap', run: native('amap') },
    { tag: 'native-system', run: native('system') },
    { tag: 'request-default', run: request() },
  ];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks the sources one after another and returns the first usable fix. An answer without
 * coordinates counts as a failure like a rejection does, and if none succeeds the last failure is
 * thrown and the earlier ones are dropped.
 */
async function locate(): Promise<PositionFix> {
  let lastFailure: unknown = new Error('no position');
  const sources = positionSources();
  for (const [i, source] of sources.entries()) {
    try {
      const fix = positionFixOf(await source.run(), source.tag);
      if (fix) return fix;
      lastFailure = new Error('position without coordinates');
    } catch (error) {
      lastFailure = error;
    }
    if (i < sources.length - 1) await wait(SOURCE_RETRY_MS);
  }
  throw lastFailure;
}

/**
 * Rejects when every source fails, so callers need a catch. Within 30 minutes of the last try it
 * returns the stored city instead; it resolves to '' without a runtime or when no name is found
 * for the position.
 */
export async function refreshLocatedCity(): Promise<string> {
  const { runtime, android, storage } = platform();
  if (!runtime) return '';
  const now = Date.now();
  try {
    // The || 0 turns a stored value that is not a number into 0, which stands for "never tried".
    const last = Number(storage.get(LOCATION_LAST_TRY_KEY) ?? 0) || 0;
    if (last !== 0 && now - last < LOCATION_THROTTLE_MS) return readLocatedCity();
  } catch {
    // unreadable: locate anyway
  }
  // written before the first wait, so a second refresh right after finds it
  writeStored(LOCATION_LAST_TRY_KEY, now);
  if (android) {
    // This comes after the throttle check, so a throttled call does not ask for permissions. A
    // failed request is swallowed and the sources are tried anyway.
    await android
      .requestPermissions(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'])
      .catch(() => undefined);
  }
  const fix = await locate();
  // A name in the fix spares the network request. The province is not considered here, only in the
  // reverse geocoding answer.
  const own = cleanCityName(fix.address?.city) || cleanCityName(fix.address?.district);
  if (own) return saveLocatedCity(own, fix, 'native-geocode');
  return saveLocatedCity(await reverseGeocodeCity(fix.latitude, fix.longitude), fix, 'amap-regeo');
}

/** The city picker's fixed list. */
export const pickerCities: readonly string[] = (
  '北京、上海、广州、深圳、杭州、南京、苏州、无锡、宁波、温州、嘉兴、绍兴、金华、台州、湖州、丽水、舟山、衢州、合肥、芜湖、蚌埠、马鞍山、安庆、福州、厦门、泉州、漳州、莆田、龙岩、三明、南平、宁德、南昌、赣州、九江、上饶、吉安、景德镇、济南、青岛、烟台、威海、潍坊、临沂、淄博、济宁、泰安、日照、德州、聊城、滨州、菏泽、枣庄、东营、郑州、洛阳、开封、南阳、许昌、新乡、信阳、周口、商丘、驻马店、焦作、平顶山、安阳、濮阳、漯河、三门峡、鹤壁、武汉、宜昌、襄阳、荆州、黄冈、十堰、孝感、荆门、咸宁、黄石、恩施、随州、鄂州、长沙、株洲、湘潭、衡阳、岳阳、常德、郴州、邵阳、怀化、永州、娄底、益阳、张家界、湘西、重庆、成都、绵阳、德阳、宜宾、泸州、南充、达州、乐山、眉山、自贡、内江、遂宁、广安、攀枝花、资阳、雅安、巴中、广元、贵阳、遵义、六盘水、安顺、毕节、铜仁、黔南、黔东南、黔西南、昆明、大理、丽江、曲靖、玉溪、红河、楚雄、文山、普洱、西双版纳、昭通、保山、临沧、德宏、西安、咸阳、宝鸡、渭南、汉中、延安、榆林、安康、商洛、铜川、兰州、天水、白银、庆阳、平凉、酒泉、张掖、武威、定西、陇南、银川、吴忠、固原、石嘴山、中卫、西宁、海东、海西、海北、海南、黄南、果洛、玉树、天津、石家庄、唐山、保定、邯郸、廊坊、沧州、邢台、衡水、张家口、承德、秦皇岛、太原、大同、临汾、运城、长治、晋城、晋中、阳泉、吕梁、朔州、忻州、沈阳、大连、鞍山、抚顺、锦州、营口、丹东、盘锦、辽阳、葫芦岛、铁岭、朝阳、阜新、本溪、长春、吉林、四平、通化、松原、白城、辽源、白山、延边、哈尔滨、齐齐哈尔、大庆、牡丹江、佳木斯、绥化、鸡西、鹤岗、双鸭山、伊春、七台河、黑河、南宁、柳州、桂林、玉林、百色、梧州、钦州、贵港、北海、河池、防城港、来宾、崇左、贺州、海口、三亚、儋州、琼海、万宁、文昌、五指山、拉萨、日喀则、昌都、林芝、山南、那曲、阿里、乌鲁木齐、克拉玛依、吐鲁番、哈密、喀什、阿克苏、和田、伊犁、昌吉、巴州、博州、塔城、阿勒泰、石河子、呼和浩特、包头、鄂尔多斯、赤峰、通辽、呼伦贝尔、巴彦淖尔、乌兰察布、兴安、锡林郭勒、阿拉善、香港、澳门、台北、高雄、台中、台南、新竹、基隆、东莞、佛山、珠海、中山、惠州、江门、汕头、湛江、茂名、肇庆、揭阳、梅州、清远、韶关、河源、阳江、潮州、云浮、汕尾、南通、常州、徐州、扬州、盐城、泰州、镇江、淮安、连云港、宿迁'
).split('、');

/** The names that hold the trimmed search text, in list order; all of them for an empty search. */
export function searchPickerCities(search: string): readonly string[] {
  const wanted = search.trim();
  return wanted ? pickerCities.filter((name) => name.includes(wanted)) : pickerCities;
}

/** The city dropdown's provinces and their cities, each list led by "全部". */
export const provinceCities: ReadonlyArray<{ province: string; cities: readonly string[] }> = (
  [
    ['北京', '北京'],
    ['上海', '上海'],
    ['广东', '广州、深圳'],
    ['安徽', '合肥'],
    ['重庆', '重庆'],
    ['福建', '福州、厦门、泉州'],
    ['甘肃', '兰州'],
    ['广西', '南宁'],
    ['贵州', '贵阳'],
    ['海南', '海口、三亚'],
    ['河北', '石家庄'],
    ['河南', '郑州'],
    ['黑龙江', '哈尔滨'],
    ['湖北', '武汉'],
    ['湖南', '长沙'],
    ['江苏', '南京、苏州、无锡'],
    ['江西', '南昌'],
    ['吉林', '长春'],
    ['辽宁', '沈阳、大连'],
    ['山东', '济南、青岛'],
    ['山西', '太原'],
    ['陕西', '西安'],
    ['四川', '成都'],
    ['天津', '天津'],
    ['云南', '昆明'],
    ['浙江', '杭州、宁波、温州、嘉兴、湖州、绍兴、金华、台州、丽水'],
  ] as const
).map(([province, cities]) => ({ province, cities: ['全部', ...cities.split('、')] }));
