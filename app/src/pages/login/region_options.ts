import { areaList } from '@vant/area-data';

/** One province with its cities; values are the names the page shows. */
export interface RegionOption {
  label: string;
  value: string;
  children: { label: string; value: string }[];
}

// Taiwan, Hong Kong and Macau (codes from 710000) are outside the mainland's divisions.
const MAINLAND_END = 710000;

function mainlandRegions(): RegionOption[] {
  const provinces = Object.entries(areaList.province_list)
    .filter(([code]) => Number(code) < MAINLAND_END)
    .sort(([a], [b]) => a.localeCompare(b));
  const cities = Object.entries(areaList.city_list).sort(([a], [b]) => a.localeCompare(b));
  return provinces.map(([code, name]) => {
    const prefix = code.slice(0, 2);
    const children = cities
      .filter(([c]) => c.startsWith(prefix))
      .map(([, city]) => ({ label: city, value: city }));
    return { label: name, value: name, children };
  });
}

let cached: RegionOption[] | null = null;

/** Mainland China's provinces and their cities, in the order of their codes. */
export function regionOptions(): RegionOption[] {
  cached ??= mainlandRegions();
  return cached;
}

export const DEFAULT_PROVINCE = '北京市';
export const DEFAULT_CITY = '北京市';
