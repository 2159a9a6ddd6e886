// The first screen drawn at build time, in Node, by the app's own components: the page arrives
// with it and the script takes it over (tools/build/first_screen_plugin.ts puts it into index.html).
import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { appRoot, MyApp } from './app';
import { MIC_TIP_LAUNCHES } from './blow_to_start/mic_tip';
import type { Choice } from './first_paint';
import { appSettings } from './global_var';
import { FIRST_USES } from './home/home';
import { soundKeys } from './home/sound_bank';
import { installPlatform } from './platform';
import { buildTimePlatform } from './platform/build_time';
import { PREFIX } from './platform/preferences';

export const storePrefix = PREFIX;

/** The saved values that change the first screen, read as the home screen reads them. */
export const savedChoices: readonly Choice[] = [
  ['selected_sound', soundKeys, 'classic'],
  ['meter_hint_done', [false, true], false],
  // Counts, ascending: the screen changes where the count reaches the next value.
  ['session_count', [0, FIRST_USES], 0, true],
  ['mic_tip_shows', [0, MIC_TIP_LAUNCHES], 0, true],
];

/** The first screen with `saved` in the store (key → value as the app keeps it). */
export function renderFirstScreen(saved: Readonly<Record<string, unknown>> = {}): string {
  const services = buildTimePlatform(appSettings, saved);
  installPlatform(services);
  MyApp._reset();
  // What the screen starts on timers belongs to a page, not to the build: none of it runs.
  const { setTimeout, setInterval } = globalThis;
  const none = (() => 0) as unknown as typeof setTimeout;
  globalThis.setTimeout = none;
  globalThis.setInterval = none as unknown as typeof setInterval;
  try {
    return renderToString(appRoot(services) as VNode);
  } finally {
    globalThis.setTimeout = setTimeout;
    globalThis.setInterval = setInterval;
  }
}
