import { platform, type PermissionAnswer } from '@/platform';

export const CALL_PERMISSION = 'android.permission.CALL_PHONE';

export type PermissionOutcome = 'granted' | 'denied' | 'deniedForever';

/** A refusal for ever outweighs one for now, which outweighs a grant; nothing granted is no grant. */
export function permissionOutcome(a: PermissionAnswer): PermissionOutcome {
  if (a.deniedAlways.length > 0) return 'deniedForever';
  if (a.deniedPresent.length > 0) return 'denied';
  return a.granted.length > 0 ? 'granted' : 'denied';
}

/** Phones a publisher: on Android after asking for the call permission, elsewhere at once. */
export async function callPhone(phone: string): Promise<void> {
  if (platform.system.info().platform !== 'android') {
    try {
      if (!phone) throw new Error('no number');
      await platform.device.makePhoneCall(phone);
    } catch {
      platform.ui.toast({ title: '号码丢失,让我们先找找', icon: 'none' });
    }
    return;
  }
  let answer: PermissionAnswer;
  try {
    answer = await platform.device.requestPermissions([CALL_PERMISSION]);
  } catch (e) {
    console.error('[origin/call] permission request failed', e);
    return;
  }
  if (permissionOutcome(answer) !== 'granted') {
    platform.ui.toast({ title: '请开启拨号权限', icon: 'error' });
    return;
  }
  try {
    await platform.device.makePhoneCall(phone);
  } catch (e) {
    console.error('[origin/call] dialling failed', e);
  }
}
