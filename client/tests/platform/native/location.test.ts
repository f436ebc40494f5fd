/*
 * Checks how the native device turns a geolocation answer into the app's position or error. The
 * plugin's answer is set per test, the position is requested in one of two coordinate systems, and
 * the result is compared with the web conversion or with the untouched input.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeDevice } from '@/platform/native/device';
import { createWebDevice } from '@/platform/web/device';
import { wgs84ToGcj02 } from '@/platform/web/coords';
import type { LocationOptions } from '@/platform';
import { fakePlugins } from './fakePlugins';

const GCJ: LocationOptions = { type: 'gcj02', timeout: 10000, highAccuracy: true, altitude: false };
const WGS: LocationOptions = { ...GCJ, type: 'wgs84', highAccuracy: false };

/**
 * The answer is passed as a function so that a rejected promise comes into being when the plugin
 * is called, not earlier, when nothing would be handling it.
 */
function deviceAt(answer: () => Promise<unknown>) {
  const f = fakePlugins();
  vi.mocked(f.plugins.printer.isAvailable).mockResolvedValue({ available: false });
  vi.mocked(f.plugins.geolocation.getCurrentPosition).mockImplementation(answer as any);
  return { device: createNativeDevice(createWebDevice(), f.plugins), geolocation: f.mocks.geolocation };
}
const at = (longitude: number, latitude: number) => async () => ({
  timestamp: 0,
  coords: {
    longitude,
    latitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
});

describe('location in the shell', () => {
  it('converts a position in China to GCJ-02 as the web does (Tiananmen: about 600 m east, 130 m north)', async () => {
    const { device, geolocation } = deviceAt(at(116.391265, 39.907339));
    const p = await device.getLocation(GCJ);
    // Comparing with the web function shows that both platforms agree, but not that the conversion
    // is right. The two offsets below check that separately, to within 0.00005 degrees of
    // longitude and 0.0005 of latitude.
    expect(p).toEqual(wgs84ToGcj02({ longitude: 116.391265, latitude: 39.907339 }));
    expect(p.longitude - 116.391265).toBeCloseTo(0.00624, 4);
    expect(p.latitude - 39.907339).toBeCloseTo(0.0014, 3);
    // The timeout and accuracy wishes are handed on, and a maximum age of 0 rules out a cached
    // position.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });
  });

  // Either condition is enough to skip the conversion: the first row lies in China but asks for
  // WGS-84, the second asks for GCJ-02 but lies outside.
  it.each([
    ['WGS-84 asked for', WGS, 116.391265, 39.907339],
    ['a position outside China', GCJ, 2.2945, 48.8584],
  ])('leaves the position as it is for %s', async (_name, opts, lon, lat) => {
    const { device } = deviceAt(at(lon, lat));
    await expect(device.getLocation(opts)).resolves.toEqual({ longitude: lon, latitude: lat });
  });

  // Denial and timeout are recognised by the plugin's message and get fixed wording; an unknown
  // message is kept behind the "getLocation:fail" prefix.
  it.each([
    ['Location permission was denied', 'getLocation:fail User denied Geolocation'],
    ['Timeout expired', 'getLocation:fail timeout'],
    ['Location services are not enabled', 'getLocation:fail Location services are not enabled'],
  ])('reports "%s" in the web words', async (message, errMsg) => {
    const { device } = deviceAt(() => Promise.reject(new Error(message)));
    await expect(device.getLocation(GCJ)).rejects.toMatchObject({ errMsg });
  });
});
