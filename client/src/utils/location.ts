import { platform, type Position } from '@/platform';
import { formLoading, get } from '@/api';

const usable = (p: Position | null | undefined): p is Position => !!p && !!p.latitude && !!p.longitude;

/**
 * The device's position: GCJ-02 with high accuracy first; after any failure (and the permission dialog
 * when the user refused), one low-accuracy WGS-84 try. Rejects without a value when neither gives one.
 */
export async function getCurrentLocation(): Promise<Position> {
  try {
    const p = await platform.device.getLocation({
      type: 'gcj02',
      timeout: 10000,
      highAccuracy: true,
      altitude: false,
    });
    if (usable(p)) return { longitude: p.longitude, latitude: p.latitude };
    throw undefined;
  } catch (e) {
    const msg =
      (e as { errMsg?: string; message?: string } | undefined)?.errMsg ??
      (e as Error | undefined)?.message ??
      '';
    if (msg.includes('User denied')) {
      const go = await platform.ui.confirm({
        title: '定位权限',
        content: '需要获取您的位置信息来显示附近门店，请在设置中开启定位权限',
        cancelText: '稍后再说',
        confirmText: '去设置',
      });
      if (go) platform.system.openAppSettings();
    }
  }
  try {
    const p = await platform.device.getLocation({
      type: 'wgs84',
      timeout: 5000,
      highAccuracy: false,
      altitude: false,
    });
    if (usable(p)) return { longitude: p.longitude, latitude: p.latitude };
  } catch {
    /* no position */
  }
  throw undefined;
}

/** The device's position, or undefined when it gives none: for lists that come without one too. */
export async function currentLocationOrNone(): Promise<Position | undefined> {
  try {
    return await getCurrentLocation();
  } catch {
    return undefined;
  }
}

/**
 * Loads at once without a position, then, should the device give one, once more with it (distances,
 * nearest first): a location question left unanswered, refused or failing never holds a screen
 * empty, as the server answers without a position too.
 */
export async function loadNowThenNearby(load: (pos?: Position) => Promise<void>): Promise<void> {
  const position = currentLocationOrNone();
  await load(undefined);
  const pos = await position;
  if (pos) await load(pos);
}

/** The address of a position as one text, from the server. */
export async function addressOf(pos: Position, order: 'lonLat' | 'latLon' = 'lonLat'): Promise<string> {
  const fields =
    order === 'lonLat'
      ? { lon: pos.longitude, lat: pos.latitude }
      : { lat: pos.latitude, lon: pos.longitude };
  const res = await get('common/getUserAddressByLonLat', fields, formLoading);
  return res.data ?? '';
}
