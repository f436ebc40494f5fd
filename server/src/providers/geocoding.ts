import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Turns a position into an address text such as "湖北省武汉市洪山区"; null when the position is out of reach. */
export interface Geocoder {
  readonly name: string;
  reverse(lon: number, lat: number): Promise<string | null>;
}

interface Place {
  name: string;
  lat: number;
  lon: number;
}
interface City extends Place {
  province: string;
  districts?: Place[];
}

const EARTH_KM = 6371;
/** Farther than this from every city in the table counts as unknown (sea, abroad). */
export const CITY_REACH_KM = 150;
/** The nearest district of the city is named when the position is this close to it. */
const DISTRICT_REACH_KM = 25;

export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The embedded offline geocoder: the nearest prefecture-level city of a table shipped in server/data. */
export class OfflineGeocoder implements Geocoder {
  readonly name = 'offline';
  constructor(private readonly cities: City[]) {}

  static fromFile(
    file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'cities.json'),
  ): OfflineGeocoder {
    return new OfflineGeocoder(JSON.parse(readFileSync(file, 'utf8')) as City[]);
  }

  async reverse(lon: number, lat: number): Promise<string | null> {
    return this.lookup(lon, lat);
  }

  lookup(lon: number, lat: number): string | null {
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return null;
    // The nearest known place, city seat or district, decides the city: large cities and prefectures
    // reach far beyond their seat, and their districts and counties cover that reach.
    let best: City | undefined;
    let bestKm = Infinity;
    for (const c of this.cities) {
      const km = haversineKm(lat, lon, c.lat, c.lon);
      if (km < bestKm) {
        bestKm = km;
        best = c;
      }
      for (const d of c.districts ?? []) {
        const dk = haversineKm(lat, lon, d.lat, d.lon);
        if (dk < bestKm) {
          bestKm = dk;
          best = c;
        }
      }
    }
    if (!best || bestKm > CITY_REACH_KM) return null;

    let district: Place | undefined;
    let districtKm = DISTRICT_REACH_KM;
    for (const d of best.districts ?? []) {
      const km = haversineKm(lat, lon, d.lat, d.lon);
      if (km < districtKm) {
        districtKm = km;
        district = d;
      }
    }
    // Municipalities and special regions are their own province: "北京市朝阳区", not "北京市北京市朝阳区".
    const head = best.province === best.name ? best.province : best.province + best.name;
    return head + (district?.name ?? '');
  }
}

export function createGeocoder(): Geocoder {
  return OfflineGeocoder.fromFile();
}
