/*
 * Drives the printer screen through choosing, testing and forgetting a Bluetooth printer on a fake
 * platform. The transports the fake offers decide which controls appear: a search for Classic
 * printers, a chooser for BLE, or a notice that neither can be used. Whatever is picked is checked
 * through savedPrinter as well as on the screen, since the stored choice is what must hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Printer from '@/pages/other/printer/index.vue';
import { savedPrinter } from '@/app/bluetoothReceipts';
import type { FakePlatform } from '@/platform/fake';
import { mountScreen, ok, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('connecting a printer', () => {
  it('remembers the Classic printer picked from the search, and prints a test page on it', async () => {
    // Set before mounting, because the search button is expected only where the Classic transport
    // is offered.
    fake.control.bluetooth.transports = ['classic', 'ble'];
    fake.control.bluetooth.classic = [
      { id: '66:22:AA:01:02:03', name: 'BlueTooth Printer', transport: 'classic' },
    ];
    // The receipt comes from the server as base64. The two characters are ESC @, the ESC/POS
    // command that initialises a printer, which is enough to have something to send.
    routeHttp(fake, { 'order/receipt': () => ok({ escpos: btoa('\x1b@'), verifyUrl: null }) });
    const { wrapper } = await mountScreen(Printer);
    expect(wrapper.find('[data-test=printer-name]').text()).toBe('未连接');
    await wrapper.find('[data-test=search]').trigger('click');
    await flushPromises();
    await wrapper.find('.printer__found').trigger('click');
    expect(savedPrinter()).toEqual(fake.control.bluetooth.classic[0]);
    expect(wrapper.find('[data-test=printer-name]').text()).toBe('BlueTooth Printer');

    await wrapper.find('[data-test=test-print]').trigger('click');
    await flushPromises();
    // The test page is the first request of the whole test, so neither searching nor picking a
    // printer calls the server.
    expect(fake.record.requests[0].url).toMatch(/order\/receipt$/);
    expect(fake.record.bluetoothSends).toHaveLength(1);
    expect(toastTitles(fake)).toContain('打印完成');

    await wrapper.find('[data-test=forget]').trigger('click');
    expect(savedPrinter()).toBeNull();
    expect(wrapper.find('[data-test=printer-name]').text()).toBe('未连接');
  });

  it('takes the printer the BLE chooser gave, and keeps nothing when it was closed', async () => {
    const { wrapper } = await mountScreen(Printer);
    expect(wrapper.find('[data-test=search]').exists()).toBe(false);
    await wrapper.find('[data-test=choose-ble]').trigger('click');
    await flushPromises();
    // No chosen device has been set in the fake yet, which stands for a chooser closed without a
    // choice. Nothing may be stored then.
    expect(savedPrinter()).toBeNull();
    fake.control.bluetooth.chosen = { id: 'dev-1', name: 'MPT-II', transport: 'ble' };
    await wrapper.find('[data-test=choose-ble]').trigger('click');
    await flushPromises();
    expect(savedPrinter()).toEqual(fake.control.bluetooth.chosen);
  });

  it('says so on a device that reaches no Bluetooth printer', async () => {
    fake.control.bluetooth.transports = [];
    const { wrapper } = await mountScreen(Printer);
    expect(wrapper.find('[data-test=unavailable]').exists()).toBe(true);
    expect(wrapper.find('[data-test=choose-ble]').exists()).toBe(false);
  });
});
