// Settling the member's city: from a location fix (BD-09 coordinates, the
// nearest known city within reach), else from the stored city, else the shop's
// default city.
import type { Db } from '../db/index.ts';

export interface City {
  area_id: number;
  area_name: string;
}

interface CityPoint extends City {
  lat: number;
  lon: number;
}

/** City centres in BD-09, by their id in the region tree. */
export const CITY_POINTS: readonly CityPoint[] = [
  { area_id: 1101, area_name: '北京市', lat: 39.915, lon: 116.404 },
  { area_id: 1201, area_name: '天津市', lat: 39.143, lon: 117.21 },
  { area_id: 1301, area_name: '石家庄市', lat: 38.048, lon: 114.521 },
  { area_id: 1401, area_name: '太原市', lat: 37.876, lon: 112.557 },
  { area_id: 1501, area_name: '呼和浩特市', lat: 40.848, lon: 111.756 },
  { area_id: 2101, area_name: '沈阳市', lat: 41.809, lon: 123.439 },
  { area_id: 2102, area_name: '大连市', lat: 38.92, lon: 121.621 },
  { area_id: 2201, area_name: '长春市', lat: 43.822, lon: 125.33 },
  { area_id: 2301, area_name: '哈尔滨市', lat: 45.758, lon: 126.65 },
  { area_id: 3101, area_name: '上海市', lat: 31.236, lon: 121.48 },
  { area_id: 3201, area_name: '南京市', lat: 32.064, lon: 118.803 },
  { area_id: 3202, area_name: '无锡市', lat: 31.497, lon: 120.318 },
  { area_id: 3205, area_name: '苏州市', lat: 31.305, lon: 120.592 },
  { area_id: 3301, area_name: '杭州市', lat: 30.28, lon: 120.161 },
  { area_id: 3302, area_name: '宁波市', lat: 29.874, lon: 121.557 },
  { area_id: 3303, area_name: '温州市', lat: 28.001, lon: 120.706 },
  { area_id: 3304, area_name: '嘉兴市', lat: 30.753, lon: 120.762 },
  { area_id: 3306, area_name: '绍兴市', lat: 30.002, lon: 120.586 },
  { area_id: 3401, area_name: '合肥市', lat: 31.826, lon: 117.235 },
  { area_id: 3501, area_name: '福州市', lat: 26.08, lon: 119.303 },
  { area_id: 3502, area_name: '厦门市', lat: 24.485, lon: 118.096 },
  { area_id: 3601, area_name: '南昌市', lat: 28.689, lon: 115.865 },
  { area_id: 3701, area_name: '济南市', lat: 36.657, lon: 117.126 },
  { area_id: 3702, area_name: '青岛市', lat: 36.072, lon: 120.39 },
  { area_id: 4101, area_name: '郑州市', lat: 34.753, lon: 113.631 },
  { area_id: 4201, area_name: '武汉市', lat: 30.598, lon: 114.311 },
  { area_id: 4301, area_name: '长沙市', lat: 28.235, lon: 112.945 },
  { area_id: 4401, area_name: '广州市', lat: 23.135, lon: 113.271 },
  { area_id: 4403, area_name: '深圳市', lat: 22.549, lon: 114.066 },
  { area_id: 4406, area_name: '佛山市', lat: 23.028, lon: 113.128 },
  { area_id: 4419, area_name: '东莞市', lat: 23.027, lon: 113.758 },
  { area_id: 4501, area_name: '南宁市', lat: 22.823, lon: 108.373 },
  { area_id: 4601, area_name: '海口市', lat: 20.049, lon: 110.206 },
  { area_id: 5001, area_name: '重庆市', lat: 29.568, lon: 106.558 },
  { area_id: 5101, area_name: '成都市', lat: 30.664, lon: 104.072 },
  { area_id: 5201, area_name: '贵阳市', lat: 26.653, lon: 106.637 },
  { area_id: 5301, area_name: '昆明市', lat: 25.049, lon: 102.714 },
  { area_id: 5401, area_name: '拉萨市', lat: 29.651, lon: 91.147 },
  { area_id: 6101, area_name: '西安市', lat: 34.347, lon: 108.946 },
  { area_id: 6201, area_name: '兰州市', lat: 36.067, lon: 103.84 },
  { area_id: 6301, area_name: '西宁市', lat: 36.623, lon: 101.785 },
  { area_id: 6401, area_name: '银川市', lat: 38.493, lon: 106.237 },
  { area_id: 6501, area_name: '乌鲁木齐市', lat: 43.832, lon: 87.623 },
];

/** A fix farther than this from every known city settles nothing. */
export const CITY_REACH_KM = 100;

/** The city of an empty request, unless the `default_city_id` setting names another. */
export const DEFAULT_CITY: City = { area_id: 3301, area_name: '杭州市' };

const EARTH_KM = 6371;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The known city nearest to a point, when one lies within `reachKm`. */
export function nearestCity(lat: number, lon: number, reachKm = CITY_REACH_KM): City | undefined {
  let best: CityPoint | undefined;
  let bestKm = Infinity;
  for (const city of CITY_POINTS) {
    const km = distanceKm(lat, lon, city.lat, city.lon);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best && bestKm <= reachKm ? { area_id: best.area_id, area_name: best.area_name } : undefined;
}

/** A latitude (limit 90) or longitude (limit 180) from its text, or undefined. */
export function coordinate(text: string, limit: number): number | undefined {
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The name members know a region-tree city by (municipalities are listed as "市辖区"). */
export async function cityOfRegion(db: Db, id: number): Promise<City | undefined> {
  const row = await db
    .selectFrom('region as c')
    .innerJoin('region as p', 'p.region_id', 'c.parent_id')
    .select(['c.region_id', 'c.name', 'p.name as province'])
    .where('c.region_id', '=', id)
    .where('c.level', '=', 2)
    .executeTakeFirst();
  if (!row) return undefined;
  const municipal = row.name === '市辖区' || row.name === '县';
  return { area_id: row.region_id, area_name: municipal ? row.province : row.name };
}

async function cityByName(db: Db, name: string): Promise<City | undefined> {
  const row = await db
    .selectFrom('region as c')
    .innerJoin('region as p', 'p.region_id', 'c.parent_id')
    .select('c.region_id')
    .where('c.level', '=', 2)
    .where((eb) => eb.or([eb('c.name', '=', name), eb.and([eb('p.name', '=', name), eb('c.name', '=', '市辖区')])]))
    .orderBy('c.region_id')
    .executeTakeFirst();
  return row ? cityOfRegion(db, row.region_id) : undefined;
}

/** The shop's default city: the `default_city_id` setting when it names a city, else DEFAULT_CITY. */
export async function defaultCity(db: Db): Promise<City> {
  const row = await db.selectFrom('setting').select('setting_value').where('setting_key', '=', 'default_city_id').executeTakeFirst();
  const id = Number(row?.setting_value);
  if (Number.isInteger(id) && id > 0) {
    const point = CITY_POINTS.find((c) => c.area_id === id);
    if (point) return { area_id: point.area_id, area_name: point.area_name };
    const city = await cityOfRegion(db, id);
    if (city) return city;
  }
  return DEFAULT_CITY;
}

export interface CityRequest {
  latitude?: string;
  longitude?: string;
  /** the stored city name */
  city?: string;
  /** the stored city id */
  city_id?: string;
}

/**
 * The city a request is for: a fix near a known city; else the stored
 * `city_id` when it is a city of the region tree; else the stored name; else
 * `fallback`, or the default city.
 */
export async function settleCity(db: Db, request: CityRequest, fallback?: City): Promise<City> {
  const lat = coordinate(request.latitude ?? '', 90);
  const lon = coordinate(request.longitude ?? '', 180);
  if (lat !== undefined && lon !== undefined) {
    const near = nearestCity(lat, lon);
    if (near) return near;
  }
  const idText = (request.city_id ?? '').trim();
  if (/^\d{1,9}$/.test(idText) && Number(idText) > 0) {
    const city = await cityOfRegion(db, Number(idText));
    if (city) return city;
  }
  const name = (request.city ?? '').trim();
  if (name !== '' && [...name].length <= 50) {
    const city = await cityByName(db, name);
    if (city) return city;
  }
  return fallback ?? defaultCity(db);
}

/**
 * The city of a request that may name none: as `settleCity`, with the
 * member's saved city before the shop's default.
 */
export async function requestCity(db: Db, request: CityRequest, member?: { user_cityid: number; user_cityname: string }): Promise<City> {
  const saved = member && member.user_cityid > 0 ? { area_id: member.user_cityid, area_name: member.user_cityname } : undefined;
  return settleCity(db, request, saved);
}

// ---- the city picker ----

/** The city the member chose, which requests without a city of their own follow. */
export async function saveMemberCity(db: Db, userId: number, city: City): Promise<void> {
  await db.updateTable('member').set({ user_cityid: city.area_id, user_cityname: city.area_name }).where('user_id', '=', userId).execute();
}

export interface Province {
  area_id: number;
  area_name: string;
  city: City[];
}

// region-tree cities that are not cities: the counties of a municipality and
// the county-level cities a province governs directly
const NOT_A_CITY = new Set(['县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

/** The provinces in code order, each with its cities; a municipality has itself as its one city. */
export async function cityTree(db: Db): Promise<Province[]> {
  const provinces = await db.selectFrom('region').select(['region_id', 'name']).where('parent_id', '=', 0).orderBy('region_id').execute();
  if (provinces.length === 0) return [];
  const cities = await db
    .selectFrom('region')
    .select(['region_id', 'parent_id', 'name'])
    .where(
      'parent_id',
      'in',
      provinces.map((p) => p.region_id),
    )
    .where('level', '=', 2)
    .orderBy('region_id')
    .execute();
  const byProvince = new Map<number, City[]>(provinces.map((p) => [p.region_id, []]));
  const names = new Map(provinces.map((p) => [p.region_id, p.name]));
  for (const c of cities) {
    if (NOT_A_CITY.has(c.name)) continue;
    const name = c.name === '市辖区' ? names.get(c.parent_id)! : c.name;
    byProvince.get(c.parent_id)!.push({ area_id: c.region_id, area_name: name });
  }
  return provinces.map((p) => ({ area_id: p.region_id, area_name: p.name, city: byProvince.get(p.region_id)! }));
}
