import { createPinia, setActivePinia } from 'pinia';
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, unknownOperation, type FakePlatform } from '@/platform/fake';
import { ScreenContext, screenKey } from '@/platform/screenContext';
import { findScreen } from '@/app/registry';
import { fenToYuan } from '@/app/filters';
import type { HttpRequest, HttpResponse } from '@/platform';

/** A fresh fake platform (knowing the app's registered screens) and a fresh store for one test. */
export function useFakePlatform(): FakePlatform {
  const fake = createFakePlatform((path) => findScreen(path));
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  return fake;
}

/** An answer in the envelope. */
export const ok = (data: unknown = null): HttpResponse => ({ status: 200, body: { code: 0, msg: '', data } });
export const fail = (code: number, msg: string): HttpResponse => ({
  status: 200,
  body: { code, msg, data: null },
});

/** The path of a request without the base URL and query, e.g. "user/ownInfo". */
export function opOf(req: HttpRequest): string {
  return req.url.replace(/^.*\/app-api\/app\//, '').split('?')[0];
}

/** Routes fake HTTP calls by operation ("user/ownInfo") to answers; an operation not routed is refused. */
export function routeHttp(
  fake: FakePlatform,
  routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>,
) {
  fake.control.http = async (req) => {
    const op = opOf(req);
    const fn = routes[op];
    return fn ? fn(req) : unknownOperation(req);
  };
}

/** Mounts a screen component as the shell would: with its lifecycle context, then load and show. */
export async function mountScreen(
  comp: Component,
  opts: { query?: Record<string, string>; path?: string } & ComponentMountingOptions<any> = {},
) {
  const { query = {}, path = '', ...mountOpts } = opts;
  const ctx = new ScreenContext(query, path);
  const wrapper = mount(comp, {
    ...mountOpts,
    global: {
      ...(mountOpts.global ?? {}),
      provide: { [screenKey as symbol]: ctx, ...(mountOpts.global?.provide ?? {}) },
      config: { globalProperties: { fenToYuan } as any },
    },
    attachTo: document.body,
  });
  ctx.ready();
  await flushPromises();
  return { wrapper, ctx };
}

/** The titles of the toasts shown so far. */
export const toastTitles = (fake: FakePlatform) => fake.record.toasts.map((t) => t.title);
