// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryGeolocation } from '../../../../../platform/geolocation/memory';
import type { SettingsPageContext } from '../settings-context';
import { GeneralSection } from './general-section';
import { GeneralSettingsController } from './general-settings-controller';

afterEach(cleanup);

describe('general section', () => {
  it('shows progress on "ใช้ตำแหน่งปัจจุบัน" while the position is being read', () => {
    // Nothing subscribes to this controller, so no load starts and an empty context is enough.
    const controller = new GeneralSettingsController({} as SettingsPageContext, new MemoryGeolocation());
    // `locating` is set by hand to test the view alone. The name matters too: the full-page
    // spinner and the load error both require a null name, so with one set the form is drawn.
    const state = { ...controller.getState(), restaurantName: 'ครัวคุณแม่', locating: true };
    render(<GeneralSection state={state} controller={controller} hostRoot="http://127.0.0.1" />);
    const button = screen.getByRole('button', { name: 'ใช้ตำแหน่งปัจจุบัน' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
  });
});
