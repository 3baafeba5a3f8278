import { launchChromium } from '../e2e/support/chromium';
import { choiceFrames } from './baseline/choice-frame';
import { serveApp } from './baseline/page-figures';
import { tickFrameMs } from './baseline/tick-frame';
import type { Figures } from './figures';

/**
 * The add meter screen with 1,000 heard meters, in headless chromium over loopback: the cost of an
 * idle tick, and of a tap that opens or closes one row's choice list.
 */
export async function run(): Promise<Figures> {
  const app = await serveApp();
  const browser = await launchChromium();
  try {
    const figures: Figures = {};
    const tick = await tickFrameMs(browser, app);
    if (tick !== undefined) figures['app.tick_1000_meters_frame_ms'] = { value: tick, unit: 'ms', goalBelow: 16 };
    const choice = await choiceFrames(browser, app);
    if (choice) {
      figures['app.choice_open_1000_meters_frame_ms'] = {
        value: choice.openMs,
        unit: 'ms of main-thread work from the tap on a row heart to the frame with its choices, 1,000 heard meters',
        // No long task: most of it is the browser's hit tests, layout and paint of a page of a thousand rows.
        goalBelow: 50,
      };
      figures['app.choice_close_1000_meters_frame_ms'] = {
        value: choice.closeMs,
        unit: 'ms from the second tap to the frame without them',
        goalBelow: 50,
      };
    }
    return figures;
  } finally {
    await browser.close();
    await app.close();
  }
}
